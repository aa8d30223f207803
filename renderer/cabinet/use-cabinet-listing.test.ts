// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexChange } from '../../shared/renderer-api';
import { SEARCH_DELAY_MS } from '../common/loaders';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { useCabinetListing } from './use-cabinet-listing';

// Fake timers would otherwise carry over into the next test, whose `waitFor` runs on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A bridge whose index changes the test sends, counting what the listing asks. */
function listingBridge() {
  // Does nothing until the hook subscribes and its callback takes this place.
  let send: (change: IndexChange) => void = () => {};
  const bridge = installTestBridge({
    getCabinetFolders: vi.fn(async () => []),
    getCabinetDocuments: vi.fn(async () => []),
    getCabinetOcrStatus: vi.fn(async () => ({ pending: 0, processing: 0, done: 0, failed: 0 })),
    searchCabinet: vi.fn(async () => []),
    onIndexChange: (callback) => {
      send = callback;
      return () => {};
    },
  });
  return { bridge, change: (files: string[]) => act(() => send({ notes: [], files, all: false })) };
}

describe('useCabinetListing', () => {
  it('lists the folder shown again when a file changes in it or below it, and asks an active search again', async () => {
    // Set before the hook renders, so the search delay it starts later runs on the fake clock.
    vi.useFakeTimers();
    const { bridge, change } = listingBridge();
    const { result } = renderHook(() => useCabinetListing());
    act(() => result.current.dispatch({ type: 'open-folder', name: 'tax' }));
    // Lets the answers to the first listings settle inside `act`.
    await act(async () => {});
    const listings = () => vi.mocked(bridge.getCabinetDocuments).mock.calls.length;
    // Mounting and opening the folder have already asked for documents, so later counts are
    // measured from here.
    const before = listings();

    // Neither path lies below `_cabinet/tax`: one is in a sibling folder, the other has a `tax`
    // folder outside the cabinet.
    change(['_cabinet/receipts/a.pdf', 'notes/tax/b.md']);
    expect(listings()).toBe(before);
    change(['_cabinet/tax/2023/w2.pdf']);
    expect(listings()).toBe(before + 1);
    expect(bridge.getCabinetDocuments).toHaveBeenLastCalledWith('tax');

    act(() => result.current.dispatch({ type: 'search-text', text: 'w2' }));
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(bridge.searchCabinet).toHaveBeenCalledTimes(1);
    // The change raises the search round, which reruns the search effect; the same text is asked
    // again, but only after another full delay.
    change(['_cabinet/tax/w2 (1).pdf']);
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(bridge.searchCabinet).toHaveBeenCalledTimes(2);
    expect(bridge.searchCabinet).toHaveBeenLastCalledWith('w2', { folder: 'tax' });
  });

  it('shows an empty folder when its listing fails, and asks for the cabinet folder as no folder', async () => {
    // The hook logs each failed listing, and these failures are intended.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = installTestBridge({
      getCabinetFolders: vi.fn(async () => {
        throw new Error('gone');
      }),
      getCabinetDocuments: vi.fn(async () => {
        throw new Error('gone');
      }),
      getCabinetOcrStatus: vi.fn(async () => ({ pending: 0, processing: 0, done: 0, failed: 0 })),
    });
    const { result } = renderHook(() => useCabinetListing());
    // The rejected listing is dispatched as an empty answer, which is what ends the loading state.
    await waitFor(() => expect(result.current.state.loading).toBe(false));
    expect(result.current.state.documents).toEqual([]);
    // The cabinet folder is "" in the state and becomes undefined on its way to the bridge.
    expect(bridge.getCabinetFolders).toHaveBeenCalledWith(undefined);
    expect(bridge.getCabinetDocuments).toHaveBeenCalledWith(undefined);
  });
});
