// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/config-records';
import type { UpdateState } from '../../shared/renderer-api';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { AppFrame } from './AppFrame';

/**
 * Two grouped sections, so a test can let one subfolder load fail while the other succeeds. The
 * scratch and vault sections are not grouped and ask for no subfolders.
 */
const config: AppConfig = {
  vaultPath: '~/vault',
  sections: [
    { id: 'scratch', type: 'scratch', label: 'Scratch', enabled: true },
    { id: 'vault', type: 'vault', label: 'Vault', enabled: true },
    { id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true },
    { id: 'teams', type: 'grouped', label: 'Teams', path: 'teams', enabled: true },
  ],
};

/**
 * Renders the frame on a bridge whose answers come at once. `extra` is spread last, so a test can
 * replace one answer and keep the rest. The returned object is filled when the frame subscribes,
 * so a test must look the callbacks up at the moment it fires an event.
 */
function startFrame(extra: Parameters<typeof installTestBridge>[0] = {}) {
  const listeners: { openFile?: (p: string) => void; update?: (s: UpdateState) => void } = {};
  installTestBridge({
    getConfig: async () => config,
    // Any path but "teams" gives one folder, shown as "Acme Corp LLC". Waiting for that text is
    // how the tests know that the configuration and the subfolders have both arrived.
    getSubfolders: async (p: string) => (p === 'teams' ? [] : ['acme-corp-llc']),
    getRecent: async () => [],
    getVaultFiles: async () => [],
    getMeetings: async () => [],
    getAccount: async () => [],
    onOpenFile: (cb: (p: string) => void) => {
      listeners.openFile = cb;
      return () => {};
    },
    onUpdateState: (cb: (s: UpdateState) => void) => {
      listeners.update = cb;
      return () => {};
    },
    ...extra,
  });
  render(<AppFrame />);
  return listeners;
}

/**
 * fireEvent returns false when a handler called preventDefault, so false here means that the frame
 * took the key as a shortcut.
 */
const key = (k: string, target: Window | Element = window, mods: KeyboardEventInit = {}) => fireEvent.keyDown(target, { key: k, ...mods });
/**
 * The tab titles in the order drawn; an empty list, not an error, when there is no tab bar.
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => t.getAttribute('title'));

// The scratch pad's editor fetches its Markdown language after it is built; loaded here first,
// it is at hand at once, and no fetch is still under way when the file's environment closes.
beforeAll(() => import('../editor/language'));

afterEach(() => {
  // Unmounting also removes the frame's key listener from the window, which would otherwise answer
  // the next test's keys.
  cleanup();
  vi.restoreAllMocks();
});

describe('the frame', () => {
  it('starts on the scratch pad; a failed subfolder load is logged and leaves its section empty', async () => {
    // Keeps the expected error out of the test output and records it for the last check.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    startFrame({
      getSubfolders: async (p: string) => {
        if (p === 'teams') throw new Error('no such folder');
        return ['acme-corp-llc'];
      },
    });
    // Must come before the first await: the configuration arrives through a promise, so the
    // loading line is still there.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await screen.findByText('Acme Corp LLC');
    // The pad is a chunk of its own, which a busy machine may take a while to load.
    expect(await screen.findByLabelText('Scratch pad', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('No items found')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Failed to load subfolders for teams:', expect.any(Error));
  });

  it('types "1" into the search field instead of switching view, and Escape there only takes the focus away', async () => {
    startFrame();
    await screen.findByText('Acme Corp LLC');
    // Brings up the vault view, which has the search field.
    act(() => {
      key('2');
    });
    const field = screen.getByPlaceholderText('Search vault...') as HTMLInputElement;
    field.focus();
    // True means the default was left alone, so a browser would type the character. A simulated
    // keydown types nothing, hence the separate change event.
    expect(key('1', field)).toBe(true);
    fireEvent.change(field, { target: { value: '1' } });
    expect(screen.getByPlaceholderText('Search vault...')).toBe(field);
    expect(field.value).toBe('1');

    key('Escape', field);
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('1');

    // Away from the field the same keys are shortcuts, with their default suppressed.
    expect(key('Escape')).toBe(false);
    // With the focus gone, the second Escape clears the query that the first one left.
    expect(field.value).toBe('');
    act(() => {
      key('1');
    });
    expect(screen.queryByPlaceholderText('Search vault...')).toBeNull();
  });

  it('an open-file event while an account is selected switches to the vault and opens a new tab even when tabs exist', async () => {
    const listeners = startFrame();
    fireEvent.click(await screen.findByText('Acme Corp LLC'));
    await screen.findByText('Meetings');
    // The two events come one after the other with no click between them, so the second finds a
    // tab already there and must not take it over.
    act(() => listeners.openFile?.('a.md'));
    act(() => listeners.openFile?.('b.md'));
    expect(tabs()).toEqual(['a.md', 'b.md']);
    expect(screen.getByText('Recent Files')).toBeTruthy();
    expect(screen.getByText('Acme Corp LLC').closest('button')?.getAttribute('aria-current')).toBeNull();
    expect(screen.getByText('Vault').closest('button')?.getAttribute('aria-current')).toBe('page');
  });

  it('Cmd+W closes the active tab and Cmd+P prints it without waiting', async () => {
    // This promise never settles, so the tab can close below only if nothing waits for the print.
    const printFile = vi.fn(() => new Promise<void>(() => {}));
    const listeners = startFrame({ printFile });
    await screen.findByText('Acme Corp LLC');
    act(() => listeners.openFile?.('notes/a.md'));
    act(() => listeners.openFile?.('notes/b.md'));
    expect(key('p', window, { metaKey: true })).toBe(false);
    expect(printFile).toHaveBeenCalledWith('notes/b.md');
    // Ctrl stands in for Cmd here, so both modifiers are covered. The active tab is the one opened
    // last, which leaves the first.
    act(() => {
      key('w', window, { ctrlKey: true });
    });
    expect(tabs()).toEqual(['notes/a.md']);
  });

  it('the update banner follows the states until dismissed, and stays hidden after', async () => {
    const listeners = startFrame();
    await screen.findByText('Acme Corp LLC');
    // The banner subscribes in an effect, which may run a moment after the frame is drawn.
    await waitFor(() => expect(listeners.update).toBeDefined());
    act(() => listeners.update?.({ status: 'downloading', percent: 42 }));
    expect(screen.getByRole('status').textContent).toContain('Downloading... 42%');
    act(() => listeners.update?.({ status: 'ready', version: '2.1.0' }));
    expect(screen.getByText('v2.1.0 ready')).toBeTruthy();
    expect(screen.getByText('Restart to Update')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Dismiss'));
    // A newer version must not bring a dismissed banner back.
    act(() => listeners.update?.({ status: 'ready', version: '2.2.0' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the search button of other views switches to the vault and focuses the field 50 ms later', async () => {
    startFrame();
    await screen.findByText('Acme Corp LLC');
    act(() => {
      key('3');
    });
    fireEvent.click(screen.getByLabelText('Search'));
    // The focus comes from a timer, so the check is repeated until it holds.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByPlaceholderText('Search vault...')));
  });
});
