import { execFileSync } from 'node:child_process';
import { errorMessage } from '../../shared/guards';

// Whether Ymbra is the system's default viewer for PDF and text files, and making it so.
// Only macOS has the per-user file-type associations this relies on; elsewhere the status is
// never queried.

/** The extensions for which Ymbra offers itself as the default viewer. */
export const REGISTRATION_EXTENSIONS = [
  'md', 'markdown', 'mdx', 'txt', 'log', 'csv', 'tsv', 'json', 'jsonl', 'yaml', 'yml', 'toml', 'xml', 'html', 'htm',
  'css', 'scss', 'less', 'js', 'mjs', 'jsx', 'ts', 'tsx', 'py', 'rb', 'rs', 'go', 'java', 'kt', 'swift', 'c', 'h',
  'cpp', 'hpp', 'cs', 'php', 'sql', 'sh', 'bash', 'zsh', 'fish', 'lua', 'r', 'scala', 'clj', 'ex', 'exs', 'erl', 'hs',
  'ml', 'dart', 'vue', 'svelte', 'graphql', 'proto', 'dockerfile', 'tf', 'ini', 'conf', 'cfg', 'env', 'tex', 'rst',
  'org', 'pdf', 'doc', 'docx',
] as const;

/** The extensions by which the status is judged, in the order they are asked about. */
export const STATUS_EXTENSIONS = ['md', 'pdf', 'txt', 'yaml', 'lua', 'docx'] as const;

export const STATUS_QUERY_TIMEOUT_MS = 10_000;

/** Runs a command to its end and returns its standard output; throws on failure or when the limit passes. */
export type CommandRunner = (command: string, args: string[], timeoutMs: number) => string;

export const runCommand: CommandRunner = (command, args, timeoutMs) =>
  execFileSync(command, args, { encoding: 'utf8', timeout: timeoutMs, stdio: ['ignore', 'pipe', 'pipe'] });

// Prints, one line per extension given, the bundle path of the application that opens the
// extension's type by default, or an empty line when there is no type or no such application.
const STATUS_SCRIPT = `
ObjC.import('AppKit');
ObjC.import('UniformTypeIdentifiers');
function run(argv) {
  const workspace = $.NSWorkspace.sharedWorkspace;
  return argv.map((ext) => {
    const type = $.UTType.typeWithFilenameExtension(ext);
    if (!type || type.isNil()) return '';
    const url = workspace.URLForApplicationToOpenContentType(type);
    return url && !url.isNil() ? url.path.js : '';
  }).join('\\n');
}`;

// Makes the bundle given first the per-user default (all roles) for the types of the other
// arguments; extensions without a declared type have nothing to register. Prints "ok" when
// every registration was accepted, else the extensions that were refused.
const REGISTER_SCRIPT = `
ObjC.import('AppKit');
ObjC.import('CoreServices');
ObjC.import('UniformTypeIdentifiers');
function run(argv) {
  const bundle = $.NSBundle.bundleWithPath(argv[0]);
  if (!bundle || bundle.isNil() || bundle.bundleIdentifier.isNil()) return 'no bundle identifier';
  const id = bundle.bundleIdentifier;
  const refused = [];
  for (const ext of argv.slice(1)) {
    const type = $.UTType.typeWithFilenameExtension(ext);
    if (!type || type.isNil() || type.dynamic) continue;
    if ($.LSSetDefaultRoleHandlerForContentType(type.identifier, 0xFFFFFFFF, id) !== 0) refused.push(ext);
  }
  return refused.length === 0 ? 'ok' : 'refused: ' + refused.join(', ');
}`;

export interface DefaultViewerOptions {
  platform: NodeJS.Platform;
  /** The path of the running executable. */
  execPath: string;
  run?: CommandRunner;
  timeoutMs?: number;
}

function withoutTrailingSlash(p: string): string {
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

/** The part of an executable path up to and including its last segment ending in ".app" and followed by "/". */
export function appBundlePathOf(execPath: string): string | null {
  const at = execPath.lastIndexOf('.app/');
  return at < 0 ? null : execPath.slice(0, at + '.app'.length);
}

export class DefaultViewer {
  private readonly run: CommandRunner;
  private readonly timeoutMs: number;

  constructor(private readonly options: DefaultViewerOptions) {
    this.run = options.run ?? runCommand;
    this.timeoutMs = options.timeoutMs ?? STATUS_QUERY_TIMEOUT_MS;
  }

  /** The application bundle on macOS; none elsewhere and in an unpackaged run. */
  getAppBundlePath(): string | null {
    if (this.options.platform !== 'darwin') return null;
    return appBundlePathOf(this.options.execPath);
  }

  /** True when this bundle opens every status extension that has a default application at all. */
  isDefaultForPreferredTypes(): boolean {
    const bundle = this.getAppBundlePath();
    if (!bundle) return false;
    let output: string;
    try {
      output = this.run('osascript', ['-l', 'JavaScript', '-e', STATUS_SCRIPT, ...STATUS_EXTENSIONS], this.timeoutMs);
    } catch (err) {
      console.warn('[Ymbra] Default viewer query failed:', errorMessage(err));
      return false;
    }
    const collected = output.split('\n').map((line) => line.trim()).filter(Boolean).map(withoutTrailingSlash);
    return collected.length > 0 && collected.every((p) => p === withoutTrailingSlash(bundle));
  }

  /** Registers this bundle for the registration list, per user; true on success. */
  setDefaultPreferredViewer(): boolean {
    const bundle = this.getAppBundlePath();
    if (!bundle) {
      console.warn('[Ymbra] Cannot set the default viewer: not running from an application bundle');
      return false;
    }
    try {
      const answer = this.run('osascript', ['-l', 'JavaScript', '-e', REGISTER_SCRIPT, bundle, ...REGISTRATION_EXTENSIONS], this.timeoutMs).trim();
      if (answer === 'ok') return true;
      console.warn('[Ymbra] Failed to set the default viewer:', answer);
    } catch (err) {
      console.warn('[Ymbra] Failed to set the default viewer:', errorMessage(err));
    }
    return false;
  }
}
