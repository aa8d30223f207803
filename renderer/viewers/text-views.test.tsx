// @vitest-environment jsdom
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VaultFileContent } from '../../shared/note-records';
import { sha1Hex } from '../../shared/sha1';
import { writesSettled } from '../editor/write-queue';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { copyPath } from './copy-path';
import { HtmlFileView } from './HtmlFileView';
import { PREVIEW_POLICY } from './html-preview';
import { TextFileView } from './TextFileView';

// jsdom does no layout and gives ranges no measuring methods, but CodeMirror measures text through
// them. These empty answers let the editor mount and update without throwing.
Object.assign(Range.prototype, {
  getClientRects: () => [] as unknown as DOMRectList,
  getBoundingClientRect: () => new DOMRect(),
});

/**
 * Not reset between tests, so a later test cannot meet a saver that an earlier one left behind.
 */
let n = 0;
// Each test its own paths: the editor's savers live per path for the life of the window.
const fresh = (name: string) => `t${++n}/${name}`;
// 15:00 local time, on the local calendar day 5 March 2025 wherever the test runs.
const MODIFIED = new Date(2025, 2, 5, 15, 0).toISOString();

/**
 * A vault held in memory: `writeFile` changes the same `files` object that `readFile` and
 * `pathExists` look at, so a later read sees what was written. The returned list keeps each write
 * in order, so a test can tell "nothing written" from "the same text written again".
 */
function fakeVault(files: Record<string, string>) {
  const writes: [string, string][] = [];
  installTestBridge({
    // A missing path answers null, which the view takes as a file that is gone, not as a failed
    // read. The hash is worked out from the current content at each read, so it stays right after
    // a write.
    readFile: async (p: string): Promise<VaultFileContent | null> => (p in files ? { path: p, content: files[p], modified: MODIFIED, content_hash: sha1Hex(files[p]) } : null),
    writeFile: async (p: string, text: string) => {
      writes.push([p, text]);
      files[p] = text;
      return { success: true };
    },
    pathExists: async (p: string) => p in files,
  });
  return writes;
}

/**
 * CodeMirror's view lives outside React's tree, so it is looked up from its DOM element. The
 * editor must be mounted first: await `note-editor` before calling this.
 */
const editorView = () => EditorView.findFromDOM(screen.getByTestId('note-editor').querySelector('.cm-editor') as HTMLElement)!;
function type(text: string) {
  const view = editorView();
  // Adds the text at the end of the document through a transaction instead of key events; `act`
  // lets the React updates it causes finish before the test goes on.
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text } }));
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('copy paths', () => {
  // In the last row the slash is at 6 and the dot at 7: a dot that opens the name starts no
  // extension, so the path comes back as it is. Makefile has neither, and -1 <= 0 ends the same
  // way.
  it.each([
    ['notes/list.txt', 'notes/list (copy).txt'],
    ['archive.tar.gz', 'archive.tar (copy).gz'],
    ['Makefile', 'Makefile'],
    ['conf.d/.env', 'conf.d/.env'],
  ])('Save As on %s offers %s', (path, offered) => {
    expect(copyPath(path)).toBe(offered);
  });
});

describe('TextFileView', () => {
  it('shows the name, the TXT badge, the local day and the counts of the loaded text in the editor', async () => {
    // The name has no extension, so the badge has to come from the view's fallback.
    const path = fresh('notes');
    fakeVault({ [path]: 'one two\nthree' });
    render(<TextFileView path={path} onDirtyChange={() => {}} />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    await screen.findByTestId('note-editor');
    expect(screen.getByTestId('document-title').textContent).toBe('notes');
    expect(screen.getByTestId('viewer-badge').textContent).toBe('TXT');
    expect(screen.getByText('Mar 5, 2025')).toBeTruthy();
    // 7 characters, the line break and 5 more make 13; one break makes two lines.
    expect(screen.getByText('2 lines · 3 words · 13 chars')).toBeTruthy();
  });

  // Each row trips one half of `isUndecodedText`: the first the NUL check, the second the
  // replacement character check.
  it.each([
    ['NUL bytes', 'PK\u0003\u0004\u0000\u0000data'],
    ['replacement characters', 'Caf\uFFFD au lait'],
  ])('a text with %s is shown read-only, never written, and offers no copy', async (_c, content) => {
    const path = fresh('blob.bin');
    const writes = fakeVault({ [path]: content });
    const { unmount } = render(<TextFileView path={path} onDirtyChange={() => {}} />);
    await screen.findByTestId('read-only-text');
    expect(screen.queryByTestId('note-editor')).toBeNull();
    expect(screen.getByRole('note').textContent).toMatch(/never written/);
    expect((screen.getByRole('button', { name: 'Save As…' }) as HTMLButtonElement).disabled).toBe(true);
    // Unmounting and then waiting for the write queue gives a late write the chance to show up
    // before the list is checked.
    unmount();
    await writesSettled(path);
    expect(writes).toEqual([]);
  });

  it('Save As writes what the editor shows, asks before replacing another file, and flashes "Saved"', async () => {
    const path = fresh('list.txt');
    const copy = path.replace('list.txt', 'list (copy).txt');
    const writes = fakeVault({ [path]: 'milk', [copy]: 'older copy' });
    // The first question is refused and the second agreed to, so one test walks both ways out of
    // `writeCopy`.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<TextFileView path={path} onDirtyChange={() => {}} />);
    await screen.findByTestId('note-editor');
    // This text is not in the file as it was read, so a copy that holds it must have come from the
    // editor.
    type('\neggs');
    fireEvent.click(screen.getByRole('button', { name: 'Save As…' }));
    const field = screen.getByLabelText('Path') as HTMLInputElement;
    expect(field.value).toBe(copy);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The refusal writes no copy: the next free name lands in the field and the dialog stays open
    // for another try.
    await waitFor(() => expect(field.value).toBe(path.replace('list.txt', 'list (copy) (1).txt')));
    // The spaces around the path check that it is trimmed; untrimmed, it would name another file
    // and the second question would not come up.
    fireEvent.change(field, { target: { value: ` ${copy} ` } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('status')?.textContent).toBe('Saved'));
    expect(confirm).toHaveBeenCalledTimes(2);
    // Looks for the copy among the writes instead of comparing the whole list, since the editor
    // may also have saved its own path by now.
    expect(writes).toContainEqual([copy, 'milk\neggs']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HtmlFileView', () => {
  it('previews in a frame that may not run scripts, under a policy that loads nothing remote', async () => {
    const path = fresh('page.html');
    fakeVault({ [path]: '<h1>Hi</h1><script>parent.ran = true</script>' });
    render(<HtmlFileView path={path} onDirtyChange={() => {}} />);
    const frame = await screen.findByTitle('page.html') as HTMLIFrameElement;
    // `allow-same-origin` without `allow-scripts` keeps the script in the sample from running.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toContain(`<meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}">`);
    expect(screen.getByTestId('viewer-badge').textContent).toBe('HTML');
  });

  it('an edit made just before leaving "Code" reaches the preview, the counts, the disk and a reopened "Code"', async () => {
    const path = fresh('page.html');
    const writes = fakeVault({ [path]: '<p>one</p>' });
    render(<HtmlFileView path={path} onDirtyChange={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Code' }));
    await screen.findByTestId('note-editor');
    type('<p>two</p>');
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    // Read right after the click, without waiting: the preview has to take the typed text from the
    // view, not from a finished save.
    expect(screen.getByTitle('page.html').getAttribute('srcdoc')).toContain('<p>one</p><p>two</p>');
    // Tags are counted too: each paragraph is 10 characters, and without whitespace the whole text
    // is one word.
    expect(screen.getByText('1 line · 1 word · 20 chars')).toBeTruthy();
    await act(async () => writesSettled(path));
    // The whole list is compared, so a second write of the same text would fail here.
    expect(writes).toEqual([[path, '<p>one</p><p>two</p>']]);
    fireEvent.click(screen.getByRole('button', { name: 'Code' }));
    await screen.findByTestId('note-editor');
    // The editor is opened a second time and must start from the typed text, not from the text
    // first read.
    expect(editorView().state.doc.toString()).toBe('<p>one</p><p>two</p>');
  });
});
