// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/config-records';
import type { FolderEntry } from '../../shared/note-records';
import type { SectionSelection, ViewId } from '../common/views';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { Sidebar } from './Sidebar';

// Unmounting and restoring after each test keeps one sidebar out of the next test's queries and
// gives console.error back after the test that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * renderSidebar passes subfolders for "accounts" alone, so "empty" has no entry in that record and
 * exercises the fallback to an empty list.
 */
const sections: AppConfig['sections'] = [
  { id: 'scratch', type: 'scratch', label: 'Scratch', enabled: true },
  { id: 'vault', type: 'vault', label: 'Vault', enabled: true },
  { id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true },
  { id: 'empty', type: 'grouped', label: 'Partners', path: 'partners', enabled: true },
];

/**
 * The test bridge has to be installed before this is called, since the tag list asks the bridge
 * for its data as soon as it mounts. Handlers a test does not pass become no-ops.
 */
function renderSidebar(config: AppConfig, view: ViewId = 'scratch', selection: SectionSelection | null = null, handlers: Partial<Record<'onSelectItem' | 'onChangeView', (...a: string[]) => void>> = {}) {
  return render(
    <Sidebar
      config={config}
      currentView={view}
      subfolders={{ accounts: ['acme-corp-llc', 'bigWidgets-inc'] }}
      selection={selection}
      contextFolder={null}
      onChangeView={handlers.onChangeView ?? (() => {})}
      onSelectItem={handlers.onSelectItem ?? (() => {})}
      onOpenFolder={() => {}}
      onOpenFile={() => {}}
    />,
  );
}

/**
 * getAllByRole throws when nothing matches, so a sidebar without any divider fails here instead of
 * giving 0.
 */
const separators = () => screen.getAllByRole('separator').length;

describe('Sidebar', () => {
  it('with every section disabled still shows the Cabinet entry, the divider and the Folders block', () => {
    installTestBridge({});
    renderSidebar({ vaultPath: '~/vault', sections: sections.map((s) => ({ ...s, enabled: false })) });
    expect(screen.getByText('Cabinet')).toBeTruthy();
    expect(screen.getByText('Folders')).toBeTruthy();
    expect(screen.queryByText('Scratch')).toBeNull();
    // The one left is the fixed divider under Cabinet; the second needs an enabled section other
    // than scratch or vault.
    expect(separators()).toBe(1);
  });

  it('a section of an unknown type draws nothing but still brings the divider before Folders', () => {
    installTestBridge({});
    renderSidebar({ vaultPath: '~/vault', sections: [{ id: 'x', type: 'timeline', label: 'Timeline', enabled: true }] });
    expect(screen.queryByText('Timeline')).toBeNull();
    // The section counts among the scrolling ones even though its row is null, hence the fixed
    // divider plus the one before Folders.
    expect(separators()).toBe(2);
  });

  it('names accounts by their display name, reports the raw name, and shows an empty group as such', () => {
    installTestBridge({});
    const onSelectItem = vi.fn();
    renderSidebar({ vaultPath: '~/vault', sections }, 'scratch', null, { onSelectItem });
    fireEvent.click(screen.getByText('Big Widgets Inc.'));
    // The callback must carry the folder's own name, because the highlight compares the selection
    // with that and not with the label.
    expect(onSelectItem).toHaveBeenCalledWith('accounts', 'bigWidgets-inc');
    expect(screen.getByText('Acme Corp LLC')).toBeTruthy();
    expect(screen.getByText('No items found')).toBeTruthy();
    // The label's parent is the header button, which also holds the count badge.
    expect(screen.getByText('Partners').parentElement?.textContent).toContain('0');
  });

  it('highlights only the selected item while a selection exists', () => {
    installTestBridge({});
    renderSidebar({ vaultPath: '~/vault', sections }, 'grouped', { sectionId: 'accounts', value: 'acme-corp-llc' });
    const current = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    // Icon and label run together in textContent. Scratch, Vault and Cabinet stay unmarked because
    // a selection exists, the other account because its value differs.
    expect(current.map((b) => b.textContent)).toEqual(['🏢Acme Corp LLC']);
  });

  it('reloads the open folder list when the window regains the focus and retries a folder whose notes failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bridge's function reads this variable when called, so assigning a new array later
    // changes what the next load returns.
    let folders: FolderEntry[] = [{ name: 'alpha', path: 'alpha' }, { name: '_hidden', path: '_hidden' }];
    const getFolderNotesSlice = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce({ total: 0, notes: [] });
    installTestBridge({ getVaultFolders: async () => folders, getFolderNotesSlice, getFolderFiles: async () => [] });
    renderSidebar({ vaultPath: '~/vault', sections: [] });
    fireEvent.click(screen.getByText('Folders'));
    expect(screen.getByText('Loading folders...')).toBeTruthy();
    await screen.findByText('Alpha');
    expect(screen.queryByText('_hidden')).toBeNull();

    folders = [...folders, { name: 'beta', path: 'beta' }];
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await screen.findByText('Beta');

    // The button's label changes with its state, so the pattern accepts both and every call
    // toggles the folder.
    const expand = () => fireEvent.click(screen.getByLabelText(/^(Expand|Collapse) alpha$/));
    expand();
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to load folder notes:', expect.any(Error)));
    // The first click folds the failed folder, the second opens it again and asks once more, which
    // makes two requests in all.
    expand();
    expand();
    await screen.findByText('No notes in this folder');
    expect(getFolderNotesSlice).toHaveBeenCalledTimes(2);
  });
});
