// @vitest-environment jsdom
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { IndexChange } from '../../shared/renderer-api';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { PageSurfaces } from './page-surfaces';
import { openPdfFile } from './pdf-document';
import { usePdfDocument } from './use-pdf-document';

// The page renderer needs a browser (its worker, DOMMatrix); the hook is driven here with
// documents that answer like it, and the e2e suite runs it against real files in Chromium.
vi.mock('./pdf-document', () => ({ openPdfFile: vi.fn() }));

/** A document of pages of the given widths; `destroyed` tells whether it was given back. */
function documentOf(widths: number[]) {
  // The flag lives in an object shared with the document's closure, so a test can still read it
  // after the hook has taken the document over.
  const state = { destroyed: false };
  const doc = {
    numPages: widths.length,
    // Pages count from 1 and the widths from 0. Each call returns a new viewport object.
    getPage: async (n: number) => ({ getViewport: () => ({ width: widths[n - 1], height: 800 }) }),
    destroy: async () => {
      state.destroyed = true;
    },
  } as unknown as PDFDocumentProxy;
  return { doc, state };
}

/**
 * Does nothing until the hook subscribes, after which it holds the hook's own callback and lets a
 * test announce a change.
 */
let sendChange: (change: IndexChange) => void = () => {};
/**
 * The disk as the bridge sees it: a path maps to "size:modified", or to null once the file is
 * deleted. A path that is not listed, such as broken.pdf, fails to read but still counts as
 * existing, since only null means gone.
 */
let onDisk: Record<string, string | null> = {};
beforeEach(() => {
  onDisk = { 'a.pdf': '10:1', 'b.pdf': '20:1' };
  installTestBridge({
    getPdfInfo: vi.fn(async (p: string) => ({ title: `Title of ${p}` }) as never),
    readSidecar: vi.fn(async (p: string) => (p === 'a.pdf' ? 'notes' : null)),
    readFileRange: vi.fn(async (p: string) => {
      const stamp = onDisk[p];
      if (!stamp) throw new Error('ENOENT');
      // "10:1" becomes size 10 and modified 1, the same form as the stamp that the mocked open
      // returns.
      const [size, modified] = stamp.split(':').map(Number);
      return { base64: '', size, modified };
    }),
    pathExists: vi.fn(async (p: string) => onDisk[p] !== null),
    onIndexChange: (callback) => {
      sendChange = callback;
      return () => {};
    },
  });
});
afterEach(() => {
  cleanup();
  // The reset also drops queued results and recorded calls, so an answer left over from one test
  // cannot serve the next.
  vi.mocked(openPdfFile).mockReset();
});

it('loads a path with its information and notes, keeps the pages read through a new version, and starts afresh for another path', async () => {
  const first = documentOf([600, 400]);
  const second = documentOf([600, 400]);
  const other = documentOf([300]);
  // The answers are used up in order: a.pdf at version 0, a.pdf at version 1, then b.pdf. An
  // additional open would shift them and break the checks below.
  vi.mocked(openPdfFile).mockResolvedValueOnce({ doc: first.doc, stamp: '10:1' }).mockResolvedValueOnce({ doc: second.doc, stamp: '10:2' }).mockResolvedValueOnce({ doc: other.doc, stamp: '20:1' });
  const surfaces = new PageSurfaces({});
  const { result, rerender } = renderHook(({ path, version }) => usePdfDocument(path, version, surfaces), { initialProps: { path: 'a.pdf', version: 0 } });
  expect(result.current.loading).toBe(true);
  await waitFor(() => expect(result.current.sidecar).toBe('notes'));
  expect(result.current.info?.title).toBe('Title of a.pdf');
  expect(result.current.loaded?.measured).toEqual([true, false]);
  // Page 2 is really 400 wide but is not measured yet, so it carries the 600 of page 1.
  expect(result.current.loaded?.viewports.map((v) => v.width)).toEqual([600, 600]);

  const read = result.current.loaded!;
  // Plays the part of the page area, which stores a page's own size once it has read it.
  act(() => result.current.setLoaded({ ...read, viewports: [read.viewports[0], { width: 400, height: 800 } as never], measured: [true, true] }));
  rerender({ path: 'a.pdf', version: 1 });
  // Straight after the version changes the old document is still the loaded one, so the pages stay
  // up until the new one has opened.
  expect(result.current.loaded?.doc).toBe(first.doc);
  await waitFor(() => expect(result.current.loaded?.doc).toBe(second.doc));
  expect(result.current.loaded?.measured).toEqual([true, true]);
  expect(result.current.loaded?.version).toBe(1);
  expect(first.state.destroyed).toBe(true);

  rerender({ path: 'b.pdf', version: 1 });
  // Another path clears everything in the very render that brings it, with no wait, so the pages
  // and notes of a.pdf never appear under b.pdf.
  expect([result.current.loaded, result.current.loading, result.current.sidecar]).toEqual([null, true, null]);
  await waitFor(() => expect(result.current.loaded?.doc).toBe(other.doc));
  expect(second.state.destroyed).toBe(true);
});

it('tells why a file cannot be shown, reads a file changed elsewhere again, and says when it left the disk', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.mocked(openPdfFile).mockRejectedValueOnce(new Error('The file is damaged or is not a PDF'));
  const surfaces = new PageSurfaces({});
  const { result, rerender } = renderHook(({ path }) => usePdfDocument(path, 0, surfaces), { initialProps: { path: 'broken.pdf' } });
  await waitFor(() => expect(result.current.error).toBe('The file is damaged or is not a PDF'));
  expect(result.current.loading).toBe(false);

  // Unlike the queued answers above, this one serves each later open, always with the same
  // document and the stamp 10:1.
  vi.mocked(openPdfFile).mockResolvedValue({ doc: documentOf([600]).doc, stamp: '10:1' });
  rerender({ path: 'a.pdf' });
  await waitFor(() => expect(result.current.loaded).not.toBeNull());
  expect(result.current.error).toBeNull();
  // Taken as a baseline, so the checks below count only the opens that a change on disk causes.
  const opens = vi.mocked(openPdfFile).mock.calls.length;

  // Its own write (the stamp it read) brings no read; another size does.
  await act(async () => sendChange({ notes: [], files: ['a.pdf'], all: false }));
  // The disk still says 10:1, equal to the stamp of the open document, so the announced change is
  // recognised as already read.
  expect(vi.mocked(openPdfFile).mock.calls.length).toBe(opens);
  // Both size and time now differ from the stamp 10:1, so the same announcement leads to exactly
  // one more open.
  onDisk['a.pdf'] = '11:5';
  await act(async () => sendChange({ notes: [], files: ['a.pdf'], all: false }));
  await waitFor(() => expect(vi.mocked(openPdfFile).mock.calls.length).toBe(opens + 1));

  onDisk['a.pdf'] = null;
  // The file is already missing here, but the change names only another path, so the hook does not
  // report it gone.
  await act(async () => sendChange({ notes: [], files: ['other.pdf'], all: false }));
  expect(result.current.gone).toBe(false);
  // A change marked as covering everything lists no files and still concerns this path, and that
  // is when the missing file is noticed.
  await act(async () => sendChange({ notes: [], files: [], all: true }));
  await waitFor(() => expect(result.current.gone).toBe(true));
});
