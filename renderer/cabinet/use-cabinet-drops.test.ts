// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { useCabinetDrops, type Notice } from './use-cabinet-drops';

// Unmounts the hook a test rendered, so none stays mounted for the next one.
afterEach(cleanup);

/** A drop event carrying the named files, as the panel and the rows receive it. */
function dropOf(names: string[], inside?: Node) {
  // With `items` empty, `droppedItems` falls back to `files`, so each entry counts as a file.
  // Without `inside`, `contains(null)` compares null with undefined and answers false, which makes
  // the event a pointer leaving the panel.
  return {
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
    dataTransfer: { files: names.map((n) => new File(['x'], n)), items: [] },
    currentTarget: { contains: (node: Node | null) => node === inside },
    relatedTarget: inside ?? null,
  } as unknown as React.DragEvent;
}

it('files a second drop after the first has ended, each into its own folder, and refreshes after each', async () => {
  const first = deferred<{ path: string; filename: string }>();
  const copies: string[] = [];
  installTestBridge({
    getPathForFile: (file: File) => `/drops/${file.name}`,
    copyCabinetFile: vi.fn((source: string, folder?: string) => {
      copies.push(`${folder ?? ''}:${source}`);
      const name = source.slice(source.lastIndexOf('/') + 1);
      // The call is already pushed here, so a length of 1 means the first copy; it stays open
      // until the test resolves it.
      return copies.length === 1 ? first.promise : Promise.resolve({ path: `_cabinet/${name}`, filename: name });
    }),
  });
  const notices: Notice[] = [];
  const onAdded = vi.fn();
  const { result } = renderHook(() => useCabinetDrops('tax', (n) => notices.push(n), onAdded));

  act(() => result.current.folderDropProps('receipts').onDragOver(dropOf([])));
  expect([result.current.dragOver, result.current.dropFolder]).toEqual([true, 'receipts']);
  // The highlight is cleared before the handler first awaits, so it is gone although the copy has
  // not ended.
  act(() => result.current.folderDropProps('receipts').onDrop(dropOf(['a.pdf'])));
  expect([result.current.dragOver, result.current.dropFolder]).toEqual([false, null]);
  act(() => result.current.panelDropProps.onDrop(dropOf(['b.pdf'])));
  // Only the first copy has been asked for: the second drop is chained on the promise of the
  // first.
  await waitFor(() => expect(copies).toEqual(['receipts:/drops/a.pdf']));
  expect(notices.at(-1)).toEqual({ text: 'Adding a.pdf...', error: false, busy: true });

  await act(async () => first.resolve({ path: '_cabinet/receipts/a.pdf', filename: 'a.pdf' }));
  await waitFor(() => expect(copies).toEqual(['receipts:/drops/a.pdf', 'tax:/drops/b.pdf']));
  await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(2));
  // Both stored names equal the dropped ones, so neither summary says that a name was taken.
  expect(notices.filter((n) => !n.busy)).toEqual([{ text: 'Added "a.pdf"', error: false }, { text: 'Added "b.pdf"', error: false }]);
});

it('keeps the panel lit while the pointer moves inside it, and a row lit only until the pointer leaves it', () => {
  installTestBridge({});
  const { result } = renderHook(() => useCabinetDrops('', () => {}, () => {}));
  const child = document.createElement('div');
  act(() => result.current.panelDropProps.onDragOver(dropOf([])));
  // Moving onto a child also sends a leave event to the panel; it is ignored because the panel
  // contains the related target.
  act(() => result.current.panelDropProps.onDragLeave(dropOf([], child)));
  expect(result.current.dragOver).toBe(true);
  act(() => result.current.folderDropProps('tax').onDragOver(dropOf([])));
  // A late leave from a row no longer lit must not clear the row lit since, so each row resets
  // only its own name.
  act(() => result.current.folderDropProps('receipts').onDragLeave());
  expect(result.current.dropFolder).toBe('tax');
  // Leaving a row clears the row alone; the panel goes dark with its own leave event.
  act(() => result.current.folderDropProps('tax').onDragLeave());
  expect(result.current.dropFolder).toBe(null);
  act(() => result.current.panelDropProps.onDragLeave(dropOf([])));
  expect(result.current.dragOver).toBe(false);
});
