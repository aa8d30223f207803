/*
 * Loads the MCP setup once through the bridge and offers it in two forms to copy: a JSON entry for
 * clients that start a command, and an address for clients that connect to one. Until the setup is
 * there, both places show an ellipsis and both buttons are disabled. After that the entry is
 * available at once, while the address also depends on `url` being set.
 */
import { useEffect, useState } from 'react';
import type { McpSetup } from '../../shared/renderer-api';
import { getBridge } from '../bridge/bridge';
import { CopyButton } from './CopyButton';

// How to add Ymbra to an AI client, beside the API reference: the entry an AI client's
// configuration takes to launch `npm run mcp`, and the address of `/mcp` for clients that
// speak Streamable HTTP.

/** The `mcpServers` entry most AI clients read from their JSON configuration. */
export function mcpClientEntry(setup: McpSetup): string {
  // The same indented string is displayed and copied, so the user pastes exactly what the panel
  // shows.
  return JSON.stringify({ mcpServers: { ymbra: { command: setup.command, args: setup.args } } }, null, 2);
}

/**
 * Null until the answer arrives, and also after a failed request: the error is only logged, and
 * the empty dependency list means no new attempt until the panel is mounted again.
 */
function useMcpSetup(): McpSetup | null {
  const [setup, setSetup] = useState<McpSetup | null>(null);
  useEffect(() => {
    // Guards the state against an answer that comes after the panel was removed.
    let live = true;
    getBridge().getMcpSetup().then(
      (s) => {
        if (live) setSetup(s);
      },
      (err: unknown) => console.error('Failed to read the MCP setup:', err),
    );
    return () => {
      live = false;
    };
  }, []);
  return setup;
}

export function McpSetupPanel() {
  const setup = useMcpSetup();
  // Null rather than an empty string while there is no setup, because the copy button and the
  // ellipsis fallback both test for null.
  const entry = setup ? mcpClientEntry(setup) : null;
  return (
    <section aria-labelledby="mcp-setup-title" className="mt-4 rounded-lg border border-line bg-app/60">
      <div className="border-b border-line px-4 py-2.5">
        <h3 id="mcp-setup-title" className="text-[12px] font-semibold uppercase tracking-wider text-faint">AI tools (MCP)</h3>
        <p className="mt-1 text-[12px] text-muted">
          AI assistants can search, read and write your notes through Ymbra&apos;s tool server while Ymbra runs. Add one of these to the assistant&apos;s settings.
        </p>
      </div>
      <div className="flex flex-col gap-3 px-4 py-3 text-[12px]">
        <div>
          <div className="mb-1 flex items-center justify-between gap-3">
            <span className="text-muted">A client that launches a command (stdio):</span>
            <CopyButton label="Copy MCP Entry" what="MCP entry" text={entry === null ? null : () => entry} />
          </div>
          <pre aria-label="MCP entry" className="overflow-x-auto rounded-md border border-line bg-panel px-3 py-2 font-mono text-fg">{entry ?? '…'}</pre>
        </div>
        <div>
          <div className="mb-1 flex items-center justify-between gap-3">
            <span className="text-muted">A client that connects to an address (Streamable HTTP):</span>
            <CopyButton label="Copy MCP Address" what="MCP address" text={setup?.url ? () => setup.url! : null} />
          </div>
          <code aria-label="MCP address" className="block rounded-md border border-line bg-panel px-3 py-2 font-mono text-fg">
            {setup === null ? '…' : setup.url ?? 'Not available while the API server is not running'}
          </code>
        </div>
      </div>
    </section>
  );
}
