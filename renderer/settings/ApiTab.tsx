/*
 * Shows the settings page for the local API. It asks the bridge once, on mount, for the bound port
 * and turns the answer into the heading line. The same value decides whether the reference can be
 * copied, since that text is built for a concrete port. The endpoint list is drawn whatever the
 * port is, and the MCP panel at the bottom loads its own data.
 */
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { apiReferenceText, ENDPOINT_GROUPS } from './api-reference';
import { CopyButton } from './CopyButton';
import { McpSetupPanel } from './McpSetupPanel';
import { TabHeading } from './SettingsField';

/**
 * An endpoint with another method needs an entry here first, because the list looks its tag class
 * up without a fallback.
 */
const METHOD_TAG = { GET: 'text-ok', POST: 'text-caution' } as const;

/** The port the core's API server is bound to: undefined while asking, null when none is. */
function useApiPort(): number | null | undefined {
  const [port, setPort] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the tab was closed is dropped.
    let live = true;
    getBridge().getApiPort().then(
      (p) => {
        if (live) setPort(p);
      },
      (err: unknown) => {
        console.error('Failed to read the API port:', err);
        // Left at undefined after a failure, the heading would say it is still looking for as long
        // as the tab stays open.
        if (live) setPort(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return port;
}

export function ApiTab() {
  const port = useApiPort();

  // This text stands only while the port is undefined; null and a number each replace it.
  let line = 'Looking up the API server…';
  if (port === null) line = 'The API server is not running: both of its ports were taken by other programs when Ymbra started. External tools and the MCP server cannot reach your vault until Ymbra is restarted.';
  else if (port !== undefined) line = `The API server is always running on port ${port}. External tools and the MCP server use this to interact with your vault.`;

  return (
    <div>
      <TabHeading title="Local API Server" line={line} />
      <div className="rounded-lg border border-line bg-app/60">
        <div className="flex items-center justify-between border-b border-line px-4 py-2.5">
          <span className="text-[12px] font-semibold uppercase tracking-wider text-faint">API Endpoints</span>
          <CopyButton label="Copy API Reference" what="API reference" text={typeof port === 'number' ? () => apiReferenceText(port) : null} />
        </div>
        <div className="flex flex-col gap-3 px-4 py-3">
          {ENDPOINT_GROUPS.map((group) => (
            <div key={group.title}>
              <div className="mb-1 text-[11px] font-semibold uppercase tracking-wider text-faint">{group.title}</div>
              <ul className="grid grid-cols-2 gap-x-4 gap-y-0.5 font-mono text-[12px]">
                {group.endpoints.map((e) => (
                  <li key={`${e.method} ${e.path}`} className="truncate">
                    <span className={`inline-block w-10 ${METHOD_TAG[e.method]}`}>{e.method}</span>
                    <span className="text-fg">{e.path}</span>
                    {e.hint && <span className="text-faint">{e.hint}</span>}
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      </div>
      <McpSetupPanel />
    </div>
  );
}
