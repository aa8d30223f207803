/*
 * Checks how the viewer finds its application bundle, asks macOS whether it is the default
 * application for its file types, and registers itself for them. The system is replaced by a
 * command runner passed to the constructor, so the tests decide what the query prints or throws
 * and can see whether it ran at all. One case runs a real process to show that the time limit ends
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { appBundlePathOf, DefaultViewer, REGISTRATION_EXTENSIONS, runCommand, STATUS_EXTENSIONS, type CommandRunner } from './default-viewer';

const BUNDLE = '/Applications/Ymbra.app';
const EXEC = `${BUNDLE}/Contents/MacOS/Ymbra`;

/**
 * Defaults to a packaged app on macOS, so a test names only what it changes.
 */
function viewer(run: CommandRunner, platform: NodeJS.Platform = 'darwin', execPath = EXEC): DefaultViewer {
  return new DefaultViewer({ platform, execPath, run });
}

/** A system that answers the status query with one line per extension. */
function answering(lines: string[]): CommandRunner {
  // The command and its arguments are ignored; a mock is used so that tests can inspect them
  // afterwards.
  return vi.fn(() => lines.join('\n'));
}

describe('getAppBundlePath', () => {
  it.each([
    ['a packaged app', EXEC, BUNDLE],
    ['a helper inside another bundle: the last .app segment', '/Applications/Outer.app/Contents/Frameworks/Helper.app/Contents/MacOS/Helper', '/Applications/Outer.app/Contents/Frameworks/Helper.app'],
    ['an unpackaged run', '/Users/me/ymbra/node_modules/electron/dist/Electron', null],
    ['a segment that only contains .app', '/opt/my.app.bak/Contents/MacOS/Ymbra', null],
    ['a path ending in .app without a following segment', '/Applications/Ymbra.app', null],
  ])('on macOS, %s', (_case, execPath, expected) => {
    expect(viewer(answering([]), 'darwin', execPath).getAppBundlePath()).toBe(expected);
    // The exported function gives the same result from the path alone, without a platform.
    expect(appBundlePathOf(execPath)).toBe(expected);
  });

  it.each(['linux', 'win32'] as const)('is none on %s', (platform) => {
    expect(viewer(answering([]), platform).getAppBundlePath()).toBeNull();
  });
});

// Types without a default application are left out of the judgement, but at least one must have
// one: two answers naming this app among four blanks give true, six blanks give false.
describe('isDefaultForPreferredTypes', () => {
  it.each([
    ['all six open with this app', Array(6).fill(BUNDLE), true],
    ['the system answers with a trailing slash', Array(6).fill(`${BUNDLE}/`), true],
    ['only some have a default application, all of them this app', [BUNDLE, '', '', BUNDLE, '', ''], true],
    ['one type opens with another app', [BUNDLE, '/System/Applications/Preview.app', BUNDLE, BUNDLE, BUNDLE, BUNDLE], false],
    ['no type has a default application', ['', '', '', '', '', ''], false],
  ])('%s → %s', (_case, lines, expected) => {
    expect(viewer(answering(lines)).isDefaultForPreferredTypes()).toBe(expected);
  });

  it('asks about the six status extensions in order, within 10 seconds', () => {
    const run = answering(Array(6).fill(BUNDLE));
    viewer(run).isDefaultForPreferredTypes();
    expect(run).toHaveBeenCalledTimes(1);
    const [command, args, timeoutMs] = vi.mocked(run).mock.calls[0];
    expect(command).toBe('osascript');
    // The extensions come last among the arguments, after whatever the script itself needs.
    expect(args.slice(-6)).toEqual(['md', 'pdf', 'txt', 'yaml', 'lua', 'docx']);
    expect(timeoutMs).toBe(10_000);
  });

  it.each([
    ['not macOS', 'linux' as const, EXEC],
    ['outside an application bundle', 'darwin' as const, '/usr/local/bin/electron'],
  ])('is false without asking the system when %s', (_case, platform, execPath) => {
    // These answers would give true if they were read, so false together with an uncalled runner
    // shows that the check stops before the query.
    const run = answering(Array(6).fill(BUNDLE));
    expect(viewer(run, platform, execPath).isDefaultForPreferredTypes()).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it('is false when the query fails or runs out of time', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: CommandRunner = () => {
      throw new Error('spawnSync osascript ETIMEDOUT');
    };
    expect(viewer(failing).isDefaultForPreferredTypes()).toBe(false);
  });

  it('ends a query that hangs once its limit has passed', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Ignores the command it is given and starts a real 20-second sleep through runCommand,
    // passing on the 200 ms limit set below.
    const hanging: CommandRunner = (_command, _args, timeoutMs) => runCommand('sleep', ['20'], timeoutMs);
    const started = Date.now();
    expect(new DefaultViewer({ platform: 'darwin', execPath: EXEC, run: hanging, timeoutMs: 200 }).isDefaultForPreferredTypes()).toBe(false);
    // Half the length of the sleep, so the process must have been cut short; the wide margin
    // allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('setDefaultPreferredViewer', () => {
  it('registers the bundle for the 67 extensions and reports the answer', () => {
    // The answer ends in a line break, as command output usually does, and still counts as ok.
    const run = vi.fn<CommandRunner>(() => 'ok\n');
    expect(viewer(run).setDefaultPreferredViewer()).toBe(true);
    const args = run.mock.calls[0][1];
    // The last 68 arguments are the bundle path followed by the 67 extensions, in the order of the
    // exported list.
    expect(args.slice(-68)).toEqual([BUNDLE, ...REGISTRATION_EXTENSIONS]);
    expect(REGISTRATION_EXTENSIONS).toHaveLength(67);
    // Every type the status query asks about is also registered.
    expect(STATUS_EXTENSIONS.every((ext) => (REGISTRATION_EXTENSIONS as readonly string[]).includes(ext))).toBe(true);
  });

  it.each([
    ['the system refuses a type', () => 'refused: md'],
    ['the query fails', () => {
      throw new Error('osascript: execution error');
    }],
  ])('is false when %s', (_case, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(viewer(run).setDefaultPreferredViewer()).toBe(false);
  });

  it('is false outside an application bundle, without asking the system', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The runner would answer ok, so the false result comes from the missing bundle and not from
    // the system.
    const run = vi.fn<CommandRunner>(() => 'ok');
    expect(viewer(run, 'darwin', '/usr/local/bin/electron').setDefaultPreferredViewer()).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});
