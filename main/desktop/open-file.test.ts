/*
 * Checks how a file path becomes a renderer message and when that message goes out. The fake
 * window records messages and lets a test decide when its page finishes loading, so requests can
 * be made before the window exists, while it loads, and afterwards. `open` in `setup` registers
 * the load listener straight after creating the window, which has to happen before `finishLoad`.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPEN_FILE_CHANNEL } from './ipc-channels';
import { OpenFileRequests, openFileEventPath, type FileTargetWindow } from './open-file';

const VAULT = '/home/me/vault';

class FakeWindow implements FileTargetWindow {
  readonly sent: unknown[][] = [];
  loading = true;
  private readonly events = new EventEmitter();
  webContents = {
    isLoading: () => this.loading,
    send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, ...args]),
    on: (event: 'did-finish-load', listener: () => void) => this.events.on(event, listener),
  };

  finishLoad(): void {
    // The flag drops before the event, so a listener that asks `isLoading` already sees a loaded
    // page.
    this.loading = false;
    this.events.emit('did-finish-load');
  }
}

function setup() {
  let window: FakeWindow | null = null;
  // `getWindow` reads the variable at each call: null until `open` runs, the new window from then
  // on.
  const requests = new OpenFileRequests({ vaultPath: () => VAULT, getWindow: () => window, cwd: '/home/me/Downloads' });
  return {
    requests,
    open(): FakeWindow {
      window = new FakeWindow();
      requests.deliverPendingAfterLoad(window);
      return window;
    },
  };
}

describe('openFileEventPath', () => {
  // The sibling case turns on the separator at the end of the prefix: `/home/me/vault-old/a.md`
  // does not start with `/home/me/vault/`, so it stays absolute.
  it.each([
    ['a file in a vault subfolder', `${VAULT}/a/b.md`, 'a/b.md'],
    ['a file at the vault root', `${VAULT}/inbox.md`, 'inbox.md'],
    ['a file outside the vault', '/tmp/report.pdf', '/tmp/report.pdf'],
    ['a sibling folder sharing the prefix', '/home/me/vault-old/a.md', '/home/me/vault-old/a.md'],
    ['a path that climbs back into the vault', `${VAULT}/../vault/x/y.md`, 'x/y.md'],
    ['a relative path, taken against the working folder', 'notes.txt', path.resolve('/home/me/Downloads', 'notes.txt')],
  ])('%s', (_case, filePath, expected) => {
    expect(openFileEventPath(filePath, VAULT, '/home/me/Downloads')).toBe(expected);
  });
});

describe('sendFileToRenderer', () => {
  it('a file asked for before the window exists is delivered once, after the page has loaded', () => {
    const { requests, open } = setup();
    requests.sendFileToRenderer(`${VAULT}/a/b.md`);
    // The pending value is still absolute; the vault-relative form is made only at delivery.
    expect(requests.pendingFilePath).toBe(`${VAULT}/a/b.md`);

    const window = open();
    expect(window.sent).toEqual([]);
    window.finishLoad();
    window.finishLoad(); // a reload delivers nothing again
    expect(window.sent).toEqual([[OPEN_FILE_CHANNEL, 'a/b.md']]);
    expect(requests.pendingFilePath).toBeNull();
  });

  it('of two files asked for before the window exists, only the later one is delivered', () => {
    const { requests, open } = setup();
    requests.sendFileToRenderer(`${VAULT}/first.md`);
    requests.sendFileToRenderer('/tmp/second.pdf');
    const window = open();
    window.finishLoad();
    expect(window.sent).toEqual([[OPEN_FILE_CHANNEL, '/tmp/second.pdf']]);
  });

  it('a window whose page has loaded gets the file at once; one still loading gets it when it has', () => {
    const { requests, open } = setup();
    const window = open();
    // Waits as pending because the page is loading; `later.md` below skips that state and is sent
    // directly.
    requests.sendFileToRenderer(`${VAULT}/while-loading.md`);
    expect(window.sent).toEqual([]);
    window.finishLoad();
    requests.sendFileToRenderer(`${VAULT}/later.md`);
    expect(window.sent).toEqual([
      [OPEN_FILE_CHANNEL, 'while-loading.md'],
      [OPEN_FILE_CHANNEL, 'later.md'],
    ]);
    expect(requests.pendingFilePath).toBeNull();
  });
});
