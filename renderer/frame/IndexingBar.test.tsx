// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexingProgress } from '../../shared/renderer-api';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { useIndexingProgress } from '../common/indexing-progress';
import { VaultView } from '../lists/VaultView';
import { IndexingBar } from './IndexingBar';

// Both tests look up the progress bar by its role on one shared page, so a tree left mounted by
// the first would still be found by the second.
afterEach(cleanup);

/**
 * Shows the bar only while there is progress and puts the vault list beside it, so one push can be
 * checked in both places.
 */
function Frame() {
  const progress = useIndexingProgress();
  return (
    <>
      {progress && <IndexingBar progress={progress} />}
      <VaultView searchQuery="" activePath={null} onOpenFile={() => {}} />
    </>
  );
}

describe('the first build in the interface', () => {
  it('shows the progress a page opened midway asks for, follows what the core pushes, and the list says the index is still growing until the end', async () => {
    // A set lets one push reach every subscriber on the page, and each subscription returns its
    // own removal.
    const listeners = new Set<(progress: IndexingProgress | null) => void>();
    const push = (progress: IndexingProgress | null) => listeners.forEach((listener) => listener(progress));
    installTestBridge({
      getRecent: async () => [],
      getVaultFiles: async () => [],
      getIndexingProgress: async () => ({ done: 20_550, total: 100_000 }),
      onIndexingProgress: (callback) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    });
    render(<Frame />);
    // The starting figures arrive through a promise, so this waits for them; the queries after it
    // can then be immediate.
    await screen.findByText('Indexing the vault: 20,550 of 100,000 notes');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20550');
    expect(screen.getByText(/the index is still growing/)).toBeTruthy();

    // Wrapping the push in act applies the state updates before the next line reads the page.
    act(() => push({ done: 99_001, total: 100_000 }));
    expect(screen.getByText('Indexing the vault: 99,001 of 100,000 notes')).toBeTruthy();
    // Null marks the end of the build: the bar unmounts and the list drops its note.
    act(() => push(null));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/the index is still growing/)).toBeNull();
  });

  it('before the walk has counted the notes, says how many so far', () => {
    render(<IndexingBar progress={{ done: 1_200, total: null }} />);
    expect(screen.getByText('Indexing the vault: 1,200 notes so far')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });
});
