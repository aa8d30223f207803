// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CabinetDocumentFull } from '../../shared/cabinet-records';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { CabinetDocumentView } from './CabinetDocumentView';
import { POLL_INTERVAL_MS } from './document-display';
import { ExtractedTextPanel } from './ExtractedTextPanel';
import { NOTES_SAVE_DELAY_MS } from './notes-saver';

// The PDF view is tested on its own; here it only marks the place it takes.
vi.mock('../pdf/PdfDocumentView', () => ({ PdfDocumentView: ({ path }: { path: string }) => <div data-pdf-path={path} /> }));

/**
 * Builds a full record with finished extraction and no text. The folder is fixed to "/" and the
 * extension to "pdf" whatever the path says, so a test that needs others must pass them in extra,
 * which is spread last.
 */
const full = (path: string, extra: Partial<CabinetDocumentFull> = {}): CabinetDocumentFull => ({
  id: path, path, filename: path.slice(path.lastIndexOf('/') + 1), ext: 'pdf', folder: '/', size: 10, modified: null, created: null,
  ocr_status: 'done', page_count: 1, notes: null, doc_date: null, category: null, tags: [], extracted_text: null, ocr_error: null, ...extra,
});

/** A core that keeps one record per path and applies the saves made to it. */
function recordsBridge(records: Record<string, CabinetDocumentFull>) {
  // Reads hand out a copy of the record, so the view never holds an object that a later save
  // changes; it has to read again to see new values. An unknown path gives null, which is how a
  // document outside the cabinet is reported.
  const bridge = {
    getCabinetDocument: vi.fn(async (p: string) => (records[p] ? { ...records[p] } : null)),
    updateCabinetMetadata: vi.fn(async (p: string, fields: Partial<CabinetDocumentFull>) => {
      // A save for a path without a record changes nothing but still reports success. Given fields
      // replace the stored ones and the rest stay.
      if (records[p]) records[p] = { ...records[p], ...fields };
      return { success: true as const };
    }),
    tagCabinetDocument: vi.fn(async (p: string, tags: string[]) => {
      // The whole tag list is replaced rather than merged, so a save built on an outdated list
      // would lose tags. The tag test relies on this.
      records[p] = { ...records[p], tags };
      return { success: true as const };
    }),
  };
  installTestBridge(bridge);
  // Returned so that tests can read the recorded calls of the mocks.
  return bridge;
}

afterEach(() => {
  // Each view is unmounted before the clock and the mocks are put back, so its teardown still
  // meets the setup it was rendered under.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CabinetDocumentView', () => {
  it('shows the record\'s own category as an option, the status in words, and a collapsed preview of the text', async () => {
    // Has 323 characters with a line break inside, enough to show both the cut of the preview and
    // the joining of lines.
    const text = `First line\nsecond line ${'z'.repeat(300)}`;
    recordsBridge({ '_cabinet/lease.pdf': full('_cabinet/lease.pdf', { category: 'lease', ocr_status: 'failed', ocr_error: 'The file could not be read: EACCES', extracted_text: text }) });
    render(<CabinetDocumentView path="_cabinet/lease.pdf" />);
    // The record arrives through a promise, so the first render has nothing but the loading text.
    expect(screen.getByText('Loading document...')).toBeTruthy();
    const bar = await screen.findByTestId('metadata-bar');
    const options = within(bar).getAllByRole('option').map((o) => o.textContent);
    // "lease" is not one of the fixed categories. It is added after them and before "Custom...",
    // since the select could not show a value that has no option.
    expect(options).toEqual(['—', 'invoice', 'receipt', 'tax form', 'birth certificate', 'insurance', 'contract', 'medical', 'legal', 'warranty', 'other', 'lease', 'Custom...']);
    expect((within(bar).getByRole('combobox') as HTMLSelectElement).value).toBe('lease');
    expect(screen.getByTestId('extraction-status').textContent).toBe('OCR failed');
    expect(screen.getByTestId('extraction-error').textContent).toBe('The file could not be read: EACCES');

    const panel = screen.getByTestId('extracted-text');
    // The preview ends after 120 characters: "First line", a space in place of the line break and
    // "second line " make 23, which leaves 97 of the z's before the dots.
    expect(panel.textContent).toContain(`First line second line ${'z'.repeat(97)}...`);
    fireEvent.click(within(panel).getByRole('button'));
    // Opened, the panel shows the text unchanged, line break included.
    expect(panel.querySelector('pre')?.textContent).toBe(text);
  });

  it('says when only the first 20 pages of a long scan were recognised', () => {
    // The panel works from its props alone, so no bridge is installed here. The two renders differ
    // only in the page marker: the plain one brings up the note about 20 of 100 pages, the one
    // with a size in brackets does not.
    const { rerender } = render(<ExtractedTextPanel text={'--- Page 1 ---\nwords'} pageCount={100} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Text recognised on the first 20 of 100 pages')).toBeTruthy();
    rerender(<ExtractedTextPanel text={'--- Page 1 (612x792) ---\nwords'} pageCount={100} />);
    expect(screen.queryByText(/Text recognised/)).toBeNull();
  });

  it('keeps notes typed just before switching documents with the first one', async () => {
    // The clock is fake but also moves along with real time, so that findBy and waitFor can keep
    // retrying.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = recordsBridge({ '_cabinet/a.pdf': full('_cabinet/a.pdf'), '_cabinet/b.pdf': full('_cabinet/b.pdf', { notes: 'about b' }) });
    const { rerender } = render(<CabinetDocumentView key="a" path="_cabinet/a.pdf" />);
    fireEvent.change(await screen.findByPlaceholderText('Add notes...'), { target: { value: 'typed into a' } });
    // Stops 100 ms short of the save delay, leaving the notes typed but unsent when the document
    // is switched.
    await act(async () => vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS - 100));

    // The new key makes React unmount the first view and mount another, so the pending save has to
    // outlive the component that took the typing.
    rerender(<CabinetDocumentView key="b" path="_cabinet/b.pdf" />);
    await waitFor(() => expect((screen.getByPlaceholderText('Add notes...') as HTMLTextAreaElement).value).toBe('about b'));
    await act(async () => vi.advanceTimersByTime(100));
    // Comparing the full list of calls proves two things: the notes went to the first document's
    // path, and the second document received no save.
    expect(bridge.updateCabinetMetadata.mock.calls).toEqual([['_cabinet/a.pdf', { notes: 'typed into a' }]]);

    // Back on the first before its save came back, the area shows what was typed, not a stale record.
    rerender(<CabinetDocumentView key="a2" path="_cabinet/a.pdf" />);
    await waitFor(() => expect((screen.getByPlaceholderText('Add notes...') as HTMLTextAreaElement).value).toBe('typed into a'));
  });

  it('saves quick tag edits in turn and never loses one', async () => {
    // Keeps the first tag save open while further edits are made, so that they have to queue
    // behind it.
    const first = deferred<{ success: true }>();
    const records: Record<string, CabinetDocumentFull> = { '_cabinet/a.pdf': full('_cabinet/a.pdf', { tags: ['tax'] }) };
    const bridge = recordsBridge(records);
    // Applies to the first call only; later saves use the plain mock. The record changes after the
    // wait, as it would with a slow core.
    bridge.tagCabinetDocument.mockImplementationOnce(async (p: string, tags: string[]) => {
      await first.promise;
      records[p] = { ...records[p], tags };
      return { success: true as const };
    });
    render(<CabinetDocumentView path="_cabinet/a.pdf" />);
    fireEvent.click(await screen.findByLabelText('Add tag'));
    const input = screen.getByPlaceholderText('tag...');
    // "2023" starts the first save, "w2" has to wait for it, and "tax" is refused because the
    // record already has it.
    for (const tag of ['2023', 'w2', 'tax']) {
      fireEvent.change(input, { target: { value: tag } });
      fireEvent.keyDown(input, { key: 'Enter' });
    }
    // "tax" is a tag already: it stays in the field.
    expect((input as HTMLInputElement).value).toBe('tax');
    // Escape drops the typed text, also as the frame takes the focus away in the same key press.
    const frameBlur = (e: KeyboardEvent) => {
      if (e.key === 'Escape') (document.activeElement as HTMLElement).blur();
    };
    // A window listener runs after the field's own key handler, because the event bubbles
    // outwards. The blur therefore comes right after Escape has been handled and must not add the
    // text as a tag.
    window.addEventListener('keydown', frameBlur);
    // The listener blurs whatever has the focus, so the field must really hold it for the check to
    // mean anything.
    input.focus();
    fireEvent.change(input, { target: { value: 'dropped' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    window.removeEventListener('keydown', frameBlur);
    expect(screen.queryByPlaceholderText('tag...')).toBeNull();
    fireEvent.click(screen.getByLabelText('Remove tag tax'));
    // The first save reads the stored tags before it sends; the edits after it wait for the second.
    await waitFor(() => expect(bridge.tagCabinetDocument.mock.calls).toEqual([['_cabinet/a.pdf', ['tax', '2023']]]));

    // Once the first save is through, the waiting edits go out as one call: from tax and 2023,
    // adding w2 and removing tax leaves 2023 and w2.
    await act(async () => first.resolve({ success: true }));
    await waitFor(() => expect(bridge.tagCabinetDocument).toHaveBeenCalledTimes(2));
    expect(bridge.tagCabinetDocument.mock.calls[1]).toEqual(['_cabinet/a.pdf', ['2023', 'w2']]);
    await waitFor(() => expect(records['_cabinet/a.pdf'].tags).toEqual(['2023', 'w2']));
    await waitFor(() => expect(screen.getAllByLabelText(/Remove tag/).map((b) => b.getAttribute('aria-label'))).toEqual(['Remove tag 2023', 'Remove tag w2']));
  });

  it('follows a running extraction until its text is in, and says so when the document leaves the cabinet', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const records: Record<string, CabinetDocumentFull> = { '_cabinet/scan.pdf': full('_cabinet/scan.pdf', { ocr_status: 'processing' }) };
    recordsBridge(records);
    render(<CabinetDocumentView path="_cabinet/scan.pdf" />);
    expect((await screen.findByTestId('extraction-status')).textContent).toBe('OCR processing');
    // Lets the effects that follow the loaded record settle, so the polling is under way before
    // the record is changed.
    await act(async () => {});
    // Plays the core finishing the scan between two polls: the status turns to done and the text
    // appears in the same record.
    records['_cabinet/scan.pdf'] = full('_cabinet/scan.pdf', { extracted_text: '--- Page 1 ---\nRecognised words' });
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    await waitFor(() => expect(screen.queryByTestId('extraction-status')).toBeNull());
    expect(screen.getByTestId('extracted-text').textContent).toContain('Recognised words');

    vi.useRealTimers();
    delete records['_cabinet/scan.pdf'];
    // Regaining the window focus makes the view read its record again. The answer is now null, so
    // the message takes the place of the metadata bar.
    fireEvent.focus(window);
    expect((await screen.findByRole('alert')).textContent).toContain('no longer in the cabinet');
    expect(screen.queryByTestId('metadata-bar')).toBeNull();
  });
});
