// @vitest-environment jsdom
import { getSearchQuery, SearchQuery, setSearchQuery } from '@codemirror/search';
import { EditorView } from '@codemirror/view';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScratchEditor, type ScratchEditorHandle } from './ScratchEditor';

Object.assign(Range.prototype, {
  // An empty list reads as a range without a box, which lets CodeMirror measure text where there
  // is no layout.
  getClientRects: () => [] as unknown as DOMRectList,
  getBoundingClientRect: () => new DOMRect(),
});

// The editor fetches its Markdown language after it is built; loaded first, it is at hand at once.
beforeAll(() => import('./language'));
afterEach(cleanup);

/**
 * The component's handle does not expose the view, so it is looked up from the editor's DOM
 * element.
 */
const viewOf = () => EditorView.findFromDOM(screen.getByTestId('scratch-editor').querySelector('.cm-editor') as HTMLElement)!;

describe('the scratch editor', () => {
  it('is built once, and reports the whole text to the latest callback', () => {
    const seen: string[] = [];
    const { rerender } = render(<ScratchEditor initialText="first" onChange={() => seen.push('old callback')} />);
    // The editor is built in an effect that runs once, so the new initial text has no effect,
    // while the new callback is put in a ref during render and is used from then on.
    rerender(<ScratchEditor initialText="ignored" onChange={(doc) => seen.push(doc.toString())} />);
    const view = viewOf();
    expect(view.state.doc.toString()).toBe('first');
    act(() => view.dispatch({ changes: { from: 5, insert: '!' } }));
    // Building the editor is not reported as a change, and the old callback stays silent, so one
    // entry is expected.
    expect(seen).toEqual(['first!']);
  });

  it('opens the search panel in regex mode keeping the search text, and puts the focus in the right field', () => {
    const handle = createRef<ScratchEditorHandle>();
    render(<ScratchEditor initialText="a1 b22" onChange={() => {}} ref={handle} />);
    const view = viewOf();
    act(() => handle.current!.openSearch());
    // Sets a query with regex mode left off, so that reopening the panel has a search text, a
    // replacement and a case setting to preserve.
    act(() => view.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'b\\d+', caseSensitive: true, replace: 'x' })) }));
    act(() => handle.current!.openSearch('regex'));
    const query = getSearchQuery(view.state);
    // Just `regexp` has changed; the other three values come through from the query set above.
    expect([query.search, query.replace, query.caseSensitive, query.regexp]).toEqual(['b\\d+', 'x', true, true]);
    // The panel's own checkbox must agree with the query in the editor state.
    expect((view.dom.querySelector('.cm-search input[name="re"]') as HTMLInputElement).checked).toBe(true);
    expect(document.activeElement?.getAttribute('name')).toBe('search');
    // The panel is already open here, so this call has to move the focus from the search field to
    // the replace field.
    act(() => handle.current!.openSearch('replace'));
    expect(document.activeElement?.getAttribute('name')).toBe('replace');
  });
});
