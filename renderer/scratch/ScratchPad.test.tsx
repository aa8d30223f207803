// @vitest-environment jsdom
import { EditorView } from '@codemirror/view';
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateText } from '../common/date-format';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { ScratchPad } from './ScratchPad';
import { STORAGE_KEY, UNUSABLE_STORAGE_KEY } from './scratch-tabs';

// jsdom does no layout, while CodeMirror measures text through ranges; these empty answers let it
// measure without failing.
Object.assign(Range.prototype, {
  getClientRects: () => [] as unknown as DOMRectList,
  getBoundingClientRect: () => new DOMRect(),
});

/**
 * Looked up afresh at each call, because the pad builds a new editor whenever its key (tab id and
 * generation) changes.
 */
const editorView = () => EditorView.findFromDOM(screen.getByTestId('scratch-editor').querySelector('.cm-editor') as HTMLElement)!;
const editorText = () => editorView().state.doc.toString();
/**
 * Appends at the end of the document in one transaction, inside act so that the pad's state
 * updates are applied before the next check.
 */
function type(text: string) {
  const view = editorView();
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text } }));
}
const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * A string name must match in full, so "Save" does not also find "Save As…".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * A missing entry reads as null instead of throwing, which lets a test poll before the first
 * store.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
/**
 * The pad stores at once on this event, but only while a store is pending, so tests need not wait
 * out the 500 ms.
 */
const pageHide = () => act(() => void window.dispatchEvent(new Event('pagehide')));

// The editor fetches its Markdown language after it is built; loaded first, it is at hand at once.
beforeAll(() => import('../editor/language'));
// The pad reads the storage at its first render, and unmounting the previous pad may still have
// stored pending text; clearing here comes after that.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the scratch pad', () => {
  it('starts with three empty tabs, tab 1 active, Save and Save As disabled', () => {
    render(<ScratchPad visible />);
    expect(tabNames()).toEqual(['1', '2', '3']);
    expect(screen.getByRole('tab', { name: '1' }).getAttribute('aria-selected')).toBe('true');
    expect(button('Save').disabled).toBe(true);
    expect(button('Save As…').disabled).toBe(true);
    expect(screen.getByTestId('scratch-saved-path').textContent).toBe('Unsaved scratch');
  });

  it('deleting the only tab asks first, and its editor then stays empty and writes nothing back', async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify([{ id: 1, content: 'secret draft' }]));
    // The first click is refused and must leave the text; the second is accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<ScratchPad visible />);
    expect(editorText()).toBe('secret draft');
    fireEvent.click(button('Delete tab'));
    expect(editorText()).toBe('secret draft');
    fireEvent.click(button('Delete tab'));
    expect(confirm).toHaveBeenLastCalledWith('Delete this scratch tab? Its contents will be lost.');
    expect(tabNames()).toEqual(['1']);
    // The tab that takes the deleted one's place is number 1 again. Only the raised generation
    // changes the editor's key, from 1:0 to 1:1, so a fresh editor is built in place of the one
    // holding the old text.
    expect(editorText()).toBe('');
    type('x');
    pageHide();
    expect(stored()).toEqual([{ id: 1, content: 'x' }]);
  });

  it('deleting an empty tab does not ask; with five tabs "+" is gone; a new tab after 1, 2 and 5 is 6', () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify([1, 2, 5].map((id) => ({ id, content: '' }))));
    const confirm = vi.spyOn(window, 'confirm');
    render(<ScratchPad visible />);
    fireEvent.click(button('New tab'));
    // The new number is one above the highest, 5 + 1 = 6, and not the free 3.
    expect(tabNames()).toEqual(['1', '2', '5', '6']);
    expect(screen.getByRole('tab', { name: '6' }).getAttribute('aria-selected')).toBe('true');
    // This makes the fifth tab, at which the button goes; deleting one brings the count back to
    // four and the button with it.
    fireEvent.click(button('New tab'));
    expect(screen.queryByRole('button', { name: 'New tab' })).toBeNull();
    fireEvent.click(button('Delete tab'));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'New tab' })).toBeTruthy();
  });

  it('stores 500 ms after typing; an unusable stored list starts the defaults and is kept aside', async () => {
    // Two tabs share id 1, which makes the whole list unusable.
    localStorage.setItem(STORAGE_KEY, '[{"id":1,"content":"a"},{"id":1,"content":"b"}]');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<ScratchPad visible />);
    expect(tabNames()).toEqual(['1', '2', '3']);
    // Found by the start of the key, so the check does not depend on what may follow it.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith(UNUSABLE_STORAGE_KEY));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['[{"id":1,"content":"a"},{"id":1,"content":"b"}]']);
    type('hello world');
    // Real timers run here, so the wait must outlast the 500 ms delay.
    await waitFor(() => expect(stored()?.[0]).toEqual({ id: 1, content: 'hello world' }), { timeout: 2000 });
    expect(screen.getByText('2 words')).toBeTruthy();
  });

  it('over 500,000 characters keeps the previous stored list and says so for as long as it lasts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<ScratchPad visible />);
    type('kept');
    pageHide();
    // With the 4 characters of "kept" this makes 500,004, just over the limit, so the store is
    // refused and the earlier list stays.
    type('y'.repeat(500_000));
    pageHide();
    expect(stored()).toEqual([{ id: 1, content: 'kept' }, { id: 2, content: '' }, { id: 3, content: '' }]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Scratch\] Payload exceeds 500KB/));
    expect(screen.getByTestId('scratch-storage-notice').textContent).toMatch(/more than the 500,000 that can be kept/);
    // Cutting everything after the first 4 characters leaves "kept" again; the next store succeeds
    // and clears the notice.
    act(() => editorView().dispatch({ changes: { from: 4, to: editorView().state.doc.length } }));
    pageHide();
    expect(screen.queryByTestId('scratch-storage-notice')).toBeNull();
  });

  it('a keystroke inside a word renders nothing of the pad; the text reaches the tabs when stored or when another tab is chosen', () => {
    let renders = 0;
    render(<Profiler id="pad" onRender={() => renders++}><ScratchPad visible /></Profiler>);
    type('long');
    // Counted from here because the first typing turns the tab from blank to filled, which does
    // render the pad. The letters that follow change neither that nor the number of words.
    const before = renders;
    for (const letter of 'word') type(letter);
    expect(renders).toBe(before);
    // The typed text is still held outside the tabs, so the tooltip shows the old content until
    // the store takes it in.
    expect(screen.getByRole('tab', { name: /1/ }).getAttribute('title')).toBe('Empty');
    pageHide();
    expect(screen.getByRole('tab', { name: /1/ }).getAttribute('title')).toBe('longword');

    type(' more');
    // Choosing a tab takes the typed text into the old one first; without that, " more" would be
    // lost when its editor is replaced.
    fireEvent.click(screen.getByRole('tab', { name: '2' }));
    expect(editorText()).toBe('');
    type('second');
    fireEvent.click(screen.getByRole('tab', { name: /1/ }));
    expect(editorText()).toBe('longword more');
    pageHide();
    expect(stored()).toEqual([{ id: 1, content: 'longword more' }, { id: 2, content: 'second' }, { id: 3, content: '' }]);
  });

  it('Cmd/Ctrl+S saves only while the pad is shown', async () => {
    // With a saved path the key writes straight to that file and opens no dialog.
    localStorage.setItem(STORAGE_KEY, JSON.stringify([{ id: 1, content: 'note', savedPath: 'notes/a.md' }]));
    const writeFile = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ writeFile });
    // While hidden the pad does not listen for its keys at all; the rerender below adds the
    // listener to the same pad.
    const { rerender } = render(<ScratchPad visible={false} />);
    fireEvent.keyDown(window, { key: 's', metaKey: true });
    expect(writeFile).not.toHaveBeenCalled();
    rerender(<ScratchPad visible />);
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await screen.findByText('Saved');
    expect(writeFile).toHaveBeenCalledWith('notes/a.md', 'note');
  });
});

describe('saving a scratch tab to a file', () => {
  it("offers today's local date under a free name, asks before replacing a typed file, and keeps the dialog on a failure", async () => {
    const today = localDateText(new Date());
    // Today's default name is taken, so the dialog must offer the "(1)" form, and a second taken
    // file stands ready for the replace question.
    const existing = new Set([`scratch/${today} - scratch.md`, 'notes/taken.md']);
    const writeFile = vi.fn(async (path: string) => {
      if (path.startsWith('/outside')) throw new Error('Path is outside the vault');
      return { success: true as const };
    });
    installTestBridge({ pathExists: async (p: string) => existing.has(p), writeFile });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every replace question is answered with no.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<ScratchPad visible />);
    type('draft');
    fireEvent.click(button('Save As…'));
    const field = await screen.findByLabelText('Path') as HTMLInputElement;
    expect(field.value).toBe(`scratch/${today} - scratch (1).md`);

    // The spaces around the path are trimmed before it is looked up, or the taken file would not
    // be recognised.
    fireEvent.change(field, { target: { value: ' notes/taken.md ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Refusing the replacement writes nothing and puts a free name in the field, with the dialog
    // still open.
    await waitFor(() => expect(field.value).toBe('notes/taken (1).md'));
    expect(confirm).toHaveBeenCalledWith('"taken.md" already exists. Replace it?');
    expect(writeFile).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '/outside/x.md' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // This path does not exist yet, so no question is asked and the write itself fails. The error
    // is logged and thrown on to the dialog, and the step that closes it is not reached.
    await waitFor(() => expect(writeFile).toHaveBeenCalledWith('/outside/x.md', 'draft'));
    expect(screen.getByLabelText('Path')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to save:', expect.any(Error));

    fireEvent.change(field, { target: { value: 'notes/taken (1).md' } });
    // Searched within the dialog because the pad's toolbar has a Save button of its own.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    expect(screen.queryByLabelText('Path')).toBeNull();
    // The path is recorded on the tab only after the write succeeds, and both the footer and the
    // tooltip then show it.
    expect(screen.getByTestId('scratch-saved-path').textContent).toBe('notes/taken (1).md');
    expect(screen.getByRole('tab', { name: /1/ }).getAttribute('title')).toBe('notes/taken (1).md');

    // A tab saved once offers its own path again, and Save writes there without asking.
    fireEvent.click(button('Save As…'));
    expect((await screen.findByLabelText('Path') as HTMLInputElement).value).toBe('notes/taken (1).md');
  });
});
