// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CabinetDocument, OcrStatusCounts } from '../../shared/cabinet-records';
import type { RendererApi } from '../../shared/renderer-api';
import { SEARCH_DELAY_MS } from '../common/loaders';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { CabinetBrowser } from './CabinetBrowser';
import { POLL_INTERVAL_MS } from './document-display';
import { notesSaves } from './pending-saves';

/**
 * Builds a document record from its path alone, which must start with "_cabinet/". For
 * "_cabinet/tax/2023/in.pdf" the inner part is "tax/2023/in.pdf", the last slash is at 8, so the
 * filename is "in.pdf" and the folder "tax/2023". Without a slash, cut is -1: the whole inner part
 * becomes the filename and the folder is "/", the way records name the root. Fields in extra are
 * spread last and win.
 */
const doc = (path: string, extra: Partial<CabinetDocument> = {}): CabinetDocument => {
  const inner = path.slice('_cabinet/'.length);
  const cut = inner.lastIndexOf('/');
  return {
    id: path, path, filename: inner.slice(cut + 1), ext: path.slice(path.lastIndexOf('.') + 1), folder: cut < 0 ? '/' : inner.slice(0, cut),
    size: 1536, modified: null, created: null, ocr_status: 'done', page_count: 1, notes: null, doc_date: null, category: null, tags: [], ...extra,
  };
};
/**
 * Pending and processing are the two numbers the polling tests vary; with both at 0 the polling is
 * expected to end.
 */
const counts = (pending = 0, processing = 0): OcrStatusCounts => ({ pending, processing, done: 1, failed: 0 });
/**
 * Reads the document rows in the order they stand in the DOM. Folder rows carry data-folder
 * instead of data-path, so they never mix into this list.
 */
const listed = () => Array.from(document.querySelectorAll('[data-path]')).map((el) => el.getAttribute('data-path'));

/** A bridge over a fixed tree of folders and documents; members given replace its answers. */
function cabinetBridge(members: Partial<RendererApi> = {}) {
  // Keys are parent paths and values are bare child names, so "2023" under "tax" means the folder
  // "tax/2023". The root is the empty key, and a parent without an entry has no subfolders.
  const tree: Record<string, string[]> = { '': ['receipts', 'tax'], tax: ['2023'] };
  // Each folder answers with a document named after itself, so a test can tell from the path which
  // folder was asked: "tax/2023" gives "in-tax-2023.pdf", the root gives "root.pdf".
  return installTestBridge({
    platform: 'linux',
    getCabinetFolders: vi.fn(async (parent?: string) => tree[parent ?? ''] ?? []),
    getCabinetDocuments: vi.fn(async (folder?: string) => (folder ? [doc(`_cabinet/${folder}/in-${folder.replace('/', '-')}.pdf`)] : [doc('_cabinet/root.pdf')])),
    getCabinetOcrStatus: vi.fn(async () => counts()),
    getCabinetOcrProgress: vi.fn(async () => null),
    searchCabinet: vi.fn(async () => []),
    ...members,
  });
}

afterEach(() => {
  // Unmounting comes first so that the component's effects clear their timers while the fake clock
  // that issued them is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CabinetBrowser', () => {
  it('never shows a folder\'s late answer after the user has moved on', async () => {
    // Holds back the root's documents, the request made on mount, until the user is already inside
    // "tax". The mock tells the two apart by the folder argument, which is falsy for the root.
    const rootDocs = deferred<CabinetDocument[]>();
    const bridge = cabinetBridge({
      getCabinetDocuments: vi.fn((folder?: string) => (folder ? Promise.resolve([doc('_cabinet/tax/w2.pdf')]) : rootDocs.promise)),
    });
    render(<CabinetBrowser activePath="_cabinet/tax/w2.pdf" onOpenFile={() => {}} />);
    fireEvent.click(await screen.findByText('tax'));
    await screen.findByText('w2.pdf');
    // The late root answer arrives here. Resolving inside act lets any state update it causes
    // reach the DOM before the check; otherwise the list could look right merely because nothing
    // had rendered yet.
    await act(async () => rootDocs.resolve([doc('_cabinet/root.pdf')]));
    expect(listed()).toEqual(['_cabinet/tax/w2.pdf']);
    expect(document.querySelector('[aria-current="true"]')?.getAttribute('data-path')).toBe('_cabinet/tax/w2.pdf');
    expect(bridge.getCabinetFolders).toHaveBeenLastCalledWith('tax');

    // The root's promise is resolved by now, so the same answer that was dropped a moment ago is
    // accepted once the root is the folder on show.
    fireEvent.click(screen.getByText('Back'));
    await waitFor(() => expect(listed()).toEqual(['_cabinet/root.pdf']));
  });

  it('searches 300 ms after the last change inside the folder, drops a late answer, and asks again from "Cabinet"', async () => {
    vi.useFakeTimers();
    const taxAnswer = deferred<CabinetDocument[]>();
    // A search inside "tax" stays open until the test resolves it, while a search with any other
    // filter is answered at once. That lets the older request finish after the newer one.
    const searchCabinet = vi.fn((_q: string, filters?: { folder?: string }) =>
      (filters?.folder === 'tax' ? taxAnswer.promise : Promise.resolve([doc('_cabinet/receipts/w2 copy.pdf')])));
    cabinetBridge({ searchCabinet });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    // The clock stands still, so the test does not wait with findBy. An empty async act lets the
    // bridge's resolved promises settle and render without moving time.
    await act(async () => {});
    fireEvent.click(screen.getByText('tax'));
    await act(async () => {});

    const field = screen.getByPlaceholderText('Search documents...');
    fireEvent.change(field, { target: { value: 'w' } });
    // Stops 50 ms short of the delay, so the search for "w" is still waiting when the field is
    // emptied. The full delay that follows proves the waiting search was cancelled and that an
    // empty text starts none.
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS - 50));
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(searchCabinet).not.toHaveBeenCalled();

    // No time passes between this change and the two checks below: the rows hide because of the
    // text itself, not because an answer came in.
    fireEvent.change(field, { target: { value: 'w2' } });
    // Folder rows and "Back" hide while a search text is present.
    expect(screen.queryByText('2023')).toBeNull();
    expect(screen.queryByText('Back')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(searchCabinet).toHaveBeenCalledWith('w2', { folder: 'tax' });

    // The panel's heading also reads "Cabinet", so the lookup is limited to the breadcrumb
    // navigation. Going to the root keeps the search text, and the same words are asked again
    // without a folder filter.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Cabinet folders' })).getByText('Cabinet'));
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(searchCabinet).toHaveBeenLastCalledWith('w2', {});
    // The answer for "tax" comes after the root's answer is already shown. It belongs to an
    // outdated question, so the list must stay as it is.
    await act(async () => taxAnswer.resolve([doc('_cabinet/tax/w2.pdf')]));
    expect(listed()).toEqual(['_cabinet/receipts/w2 copy.pdf']);
    expect((field as HTMLInputElement).value).toBe('w2');
  });

  it('polls counts and documents every 3 s while extractions are under way, and stops when they end', async () => {
    vi.useFakeTimers();
    const answers = [counts(1, 0), counts(0, 1), counts(0, 0)];
    // The mock picks its answer by its own call count, the current call included: call 1 takes
    // index 0, call 3 takes index 2, and the cap at 2 repeats the last answer for later calls.
    const getCabinetOcrStatus = vi.fn(async () => answers[Math.min(getCabinetOcrStatus.mock.calls.length - 1, 2)]);
    const bridge = cabinetBridge({ getCabinetOcrStatus });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    await act(async () => {});
    const gear = screen.getByTestId('ocr-under-way');
    expect(gear.textContent).toBe('⚙ 1');
    expect(gear.getAttribute('title')).toBe('OCR processing...');

    // The first tick brings the second answer, one extraction in progress. Two document loads are
    // expected by then: one from mounting, one from this tick.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(getCabinetOcrStatus).toHaveBeenCalledTimes(2);
    expect(bridge.getCabinetDocuments).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(screen.queryByTestId('ocr-under-way')).toBeNull();
    // Three more intervals pass with nothing under way. The count staying at 3 shows that the
    // timer is gone, not just that the badge is hidden.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(getCabinetOcrStatus).toHaveBeenCalledTimes(3);
  });

  it('shows how many pages of the scan being read are done, each second, and nothing once extraction ends', async () => {
    vi.useFakeTimers();
    const progress = [{ path: '_cabinet/scan.pdf', done: 3, total: 20 }, { path: '_cabinet/scan.pdf', done: 7, total: 20 }];
    // Same scheme as for the counts, capped at index 1: the first call reports 3 pages, later ones
    // 7.
    const getCabinetOcrProgress = vi.fn(async () => progress[Math.min(getCabinetOcrProgress.mock.calls.length - 1, 1)]);
    const answers = [counts(0, 1), counts(0, 1), counts(0, 0)];
    const getCabinetOcrStatus = vi.fn(async () => answers[Math.min(getCabinetOcrStatus.mock.calls.length - 1, 2)]);
    cabinetBridge({ getCabinetOcrStatus, getCabinetOcrProgress });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    await act(async () => {});
    expect(screen.getByTestId('ocr-progress').textContent).toBe('OCR: 3 of 20');
    // One second is shorter than the interval for the counts, so the new page number can come only
    // from the progress line's own, faster polling.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('ocr-progress').textContent).toBe('OCR: 7 of 20');
    // Two more count intervals bring the second and third status answers. The third has nothing
    // under way, which takes the progress line away although its mock would still report 7 of 20.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 2));
    expect(screen.queryByTestId('ocr-progress')).toBeNull();
  });

  it('files dropped files one after another into the folder they land on, refreshing once at the end', async () => {
    const order: string[] = [];
    const copyCabinetFile = vi.fn(async (source: string, folder?: string) => {
      // Noted at the start of the call together with its folder, so the array shows both the
      // sequence and the target of the copies.
      order.push(`${folder}:${source}`);
      // For "scan.pdf" the answer carries another filename than the source had, the sign that the
      // name was taken. The notice is expected to tell the user about it.
      const name = source.slice(source.lastIndexOf('/') + 1);
      return { path: `_cabinet/${name}`, filename: name === 'scan.pdf' ? 'scan (1).pdf' : name };
    });
    // An empty path stands for a dropped item without a file on disk. It is skipped, which is why
    // four dropped files end as "Added 3 documents".
    const bridge = cabinetBridge({ copyCabinetFile, getPathForFile: (file: File) => (file.name === 'nothing' ? '' : `/drops/${file.name}`) });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    await screen.findByText('receipts');
    // Mounting has already loaded the list, so the refresh is measured against this count. Exactly
    // one more load is allowed for the three copies.
    const before = (bridge.getCabinetDocuments as ReturnType<typeof vi.fn>).mock.calls.length;
    const files = ['scan.pdf', 'nothing', 'letter.docx', 'photo.png'].map((n) => new File(['x'], n));
    fireEvent.drop(screen.getByText('receipts'), { dataTransfer: { files, items: [] } });

    await screen.findByText(/Added 3 documents/);
    expect(order).toEqual(['receipts:/drops/scan.pdf', 'receipts:/drops/letter.docx', 'receipts:/drops/photo.png']);
    expect(screen.getByRole('status').textContent).toContain('"scan.pdf" was taken, filed as "scan (1).pdf"');
    expect((bridge.getCabinetDocuments as ReturnType<typeof vi.fn>).mock.calls.length).toBe(before + 1);
  });

  it('asks before a move onto a taken name; no keeps the dialog open, yes moves and follows the open document', async () => {
    // The first question is answered no, the second yes, so the same click on "tax" runs through
    // both branches.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const onOpenFile = vi.fn();
    const calls: string[] = [];
    const moveCabinetDocument = vi.fn(async () => {
      calls.push('move');
      return { newPath: '_cabinet/tax/root (1).pdf' };
    });
    const updateCabinetMetadata = vi.fn(async (p: string) => {
      calls.push(`notes of ${p}`);
      return { success: true as const };
    });
    // Only the plain name is taken in "tax", which leaves "root (1).pdf" as the first free name
    // for the question to offer.
    const taken = new Set(['_cabinet/tax/root.pdf']);
    cabinetBridge({ moveCabinetDocument, updateCabinetMetadata, pathExists: vi.fn(async (p: string) => taken.has(p)) });
    // Notes typed into the open document a moment ago, their save still waiting.
    notesSaves.type('_cabinet/root.pdf', 'typed just now');
    render(<CabinetBrowser activePath="_cabinet/root.pdf" onOpenFile={onOpenFile} />);
    fireEvent.contextMenu(await screen.findByText('root.pdf'));
    fireEvent.click(screen.getByText('Move to...'));
    const dialog = await screen.findByRole('dialog', { name: 'Move document' });
    // The nested folder appears under its full path, since the dialog gets a flat list gathered
    // from the whole tree. The root, where the document already lies, has no button.
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['📁receipts', '📁tax', '📁tax/2023', 'Cancel']);

    fireEvent.click(within(dialog).getByText('tax'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0][0]).toContain('Move this one there as "root (1).pdf"?');
    expect(moveCabinetDocument).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(within(dialog).getByText('tax'));
    await waitFor(() => expect(moveCabinetDocument).toHaveBeenCalledWith('_cabinet/root.pdf', 'tax'));
    // The order matters: notes sent after the move would be addressed to a path the document no
    // longer has.
    expect(calls).toEqual(['notes of _cabinet/root.pdf', 'move']);
    expect(updateCabinetMetadata).toHaveBeenCalledWith('_cabinet/root.pdf', { notes: 'typed just now' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onOpenFile).toHaveBeenCalledWith('_cabinet/tax/root (1).pdf');
  });

  it('creates a folder inside the current one, shows why a name is refused, and scans into the folder on macOS only', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const createCabinetFolder = vi.fn(async (p: string) => {
      // The refusal comes from the bridge, as the component itself checks for nothing but a blank
      // name.
      if (p.includes('..')) throw new Error('Invalid cabinet path');
      return { success: true as const };
    });
    const openScanner = vi.fn(async () => ({ supported: true }));
    cabinetBridge({ createCabinetFolder, openScanner, platform: 'darwin' });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    fireEvent.click(await screen.findByText('tax'));
    const newFolder = async (name: string) => {
      fireEvent.click(screen.getByLabelText('New Folder'));
      const field = screen.getByPlaceholderText('Folder name...');
      fireEvent.change(field, { target: { value: name } });
      fireEvent.keyDown(field, { key: 'Enter' });
    };
    // The blanks around the name are trimmed before it is joined to the current folder, giving
    // "tax/2024".
    await newFolder(' 2024 ');
    await waitFor(() => expect(screen.queryByPlaceholderText('Folder name...')).toBeNull());
    expect(createCabinetFolder).toHaveBeenCalledWith('tax/2024');

    await newFolder('../../outside');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid cabinet path');
    expect(screen.getByPlaceholderText('Folder name...')).toBeTruthy();
    fireEvent.keyDown(screen.getByPlaceholderText('Folder name...'), { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Folder name...')).toBeNull();

    fireEvent.click(screen.getByLabelText('Scan document'));
    expect(openScanner).toHaveBeenCalledWith('tax');
    // The platform is read from the bridge while rendering, so the second half needs a fresh mount
    // over a new bridge.
    cleanup();
    cabinetBridge({ platform: 'linux' });
    render(<CabinetBrowser activePath={null} onOpenFile={() => {}} />);
    // Waits until the folders are listed, so that the missing scan button is checked on a fully
    // rendered panel.
    await screen.findByText('tax');
    expect(screen.queryByLabelText('Scan document')).toBeNull();
  });
});
