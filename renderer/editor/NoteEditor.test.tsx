// @vitest-environment jsdom
import { EditorView } from '@codemirror/view';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from './write-queue';
import { AUTOSAVE_DELAY_MS, NoteEditor } from './NoteEditor';

// jsdom lays nothing out; the editor measures text ranges, which then have no rectangles.
Object.assign(Range.prototype, {
  getClientRects: () => [] as unknown as DOMRectList,
  getBoundingClientRect: () => new DOMRect(),
});

/**
 * Savers and pending writes are looked up by path, and an editor opened on a path with unsaved
 * text starts from that text, so each test takes a new path.
 */
let n = 0;
let path: string;
let writes: { path: string; text: string }[];
/**
 * Records each write in order and resolves at once, so no bridge is needed.
 */
const write = async (p: string, text: string) => {
  writes.push({ path: p, text });
};

beforeEach(() => {
  path = `notes/n${++n}.md`;
  writes = [];
  // Must run before the render, so that the autosave timer is set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, since closing an editor clears its timer.
  cleanup();
  vi.useRealTimers();
});

function editor(): EditorView {
  return EditorView.findFromDOM(screen.getByTestId('note-editor').querySelector('.cm-editor') as HTMLElement)!;
}

/**
 * Appends at the end of the document. The change carries no disk annotation, so the editor counts
 * it as the user's edit and restarts the autosave timer.
 */
function type(text: string) {
  const view = editor();
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text } }));
}

function press(key: string, init: KeyboardEventInit = {}) {
  act(() => {
    editor().contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
}

/**
 * Waits for the path's queued writes inside act, so the status updates they cause are applied. It
 * doesn't move the fake clock.
 */
async function flush() {
  await act(async () => {
    await writesSettled(path);
  });
}

describe('the editor host', () => {
  it('saves 500 ms after the last change, and reports dirty and saved', async () => {
    const dirty: boolean[] = [];
    const saved: string[] = [];
    render(<NoteEditor initialText="Body" path={path} write={write} onDirtyChange={(d) => dirty.push(d)} onSaved={(t) => saved.push(t)} />);
    type(' one');
    act(() => { vi.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1); });
    type(' two');
    // By now 998 ms have passed since the first change but only 499 since the second, which
    // restarted the timer.
    act(() => { vi.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1); });
    expect(writes).toEqual([]);
    expect(screen.getByTestId('save-status').textContent).toBe('● Unsaved');
    act(() => { vi.advanceTimersByTime(1); });
    await flush();
    expect(writes).toEqual([{ path, text: 'Body one two' }]);
    expect(saved).toEqual(['Body one two']);
    // Two edits give one true: dirty is reported only when it flips, and saving still counts as
    // dirty.
    expect(dirty).toEqual([true, false]);
    expect(screen.getByTestId('save-status').textContent).toBe('Saved');
  });

  it('writes once on Mod-s and cancels the pending autosave', async () => {
    render(<NoteEditor initialText="" path={path} write={write} />);
    type('quick');
    press('s', { ctrlKey: true });
    await flush();
    act(() => { vi.advanceTimersByTime(AUTOSAVE_DELAY_MS * 2); });
    await flush();
    expect(writes).toEqual([{ path, text: 'quick' }]);
  });

  it('writes text typed just before it closes, and writes nothing when nothing changed', async () => {
    const dirty: boolean[] = [];
    const first = render(<NoteEditor initialText="a" path={path} write={write} onDirtyChange={(d) => dirty.push(d)} />);
    type('b');
    // Closes before the timer fires, so the write comes from the unmount cleanup, which also
    // reports the final false.
    first.unmount();
    await flush();
    expect(writes).toEqual([{ path, text: 'ab' }]);
    expect(dirty).toEqual([true, false]);
    render(<NoteEditor initialText="ab" path={path} write={write} />).unmount();
    await flush();
    expect(writes).toHaveLength(1);
  });

  it('keeps the CRLF line breaks of a file', async () => {
    // The editor holds plain "\n" breaks and turns them back into CRLF when it saves.
    render(<NoteEditor initialText={'one\r\ntwo\r\n'} path={path} write={write} />);
    type('three');
    press('s', { ctrlKey: true });
    await flush();
    expect(writes[0].text).toBe('one\r\ntwo\r\nthree');
  });

  it('folds the front matter on open with the cursor at the start of the body', () => {
    render(<NoteEditor initialText={'---\ntitle: A\n---\nBody'} path={path} write={write} />);
    const view = editor();
    // The cursor stands at 4 + 9 + 4 = 17, just before "Body".
    expect(view.state.selection.main.head).toBe('---\ntitle: A\n---\n'.length);
    expect(screen.getByTestId('note-editor').querySelector('.cm-frontmatter-fold')?.textContent).toBe('--- frontmatter ---');
  });

  it('calls done on Escape and shows the language and counts', () => {
    const done = vi.fn();
    // A path without an extension, outside Markdown mode, is labelled Plain Text.
    render(<NoteEditor initialText="two words" path="notes/run" markdown={false} write={write} onDone={done} />);
    press('Escape');
    expect(done).toHaveBeenCalledTimes(1);
    const bar = screen.getByTestId('editor-status-bar').textContent;
    expect(bar).toContain('Ln 1, Col 1');
    expect(bar).toContain('1 line');
    expect(bar).toContain('2 words');
    expect(bar).toContain('9 chars');
    expect(bar).toContain('Plain Text');
  });
});
