/*
 * Exercises the browser reducer by folding lists of actions over a state, with no component or
 * bridge involved. The cases cover folder history, answers that arrive late or out of order, the
 * life of a search, and the condition for the empty state.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetDocument } from '../../shared/cabinet-records';
import { browserReducer, initialBrowserState, showEmptyState, type BrowserAction, type BrowserState } from './browser-state';

/**
 * Only the path matters to these tests; the file name is cut from it and the other fields are
 * fixed fillers.
 */
const doc = (path: string): CabinetDocument => ({
  id: path, path, filename: path.slice(path.lastIndexOf('/') + 1), ext: 'pdf', folder: '/', size: 1, modified: null, created: null,
  ocr_status: 'done', page_count: 1, notes: null, doc_date: null, category: null, tags: [],
});

/**
 * Starts from the initial state unless given another, so a test can continue from an earlier
 * result.
 */
const run = (actions: BrowserAction[], from: BrowserState = initialBrowserState) => actions.reduce(browserReducer, from);

describe('cabinet browser state', () => {
  it('walks folders with Back and the breadcrumb, keeping the history the rules give', () => {
    // Each opening pushes the folder being left, which gives one history entry per level.
    const deep = run([{ type: 'open-folder', name: 'tax' }, { type: 'open-folder', name: '2023' }, { type: 'open-folder', name: 'w2' }]);
    expect(deep).toMatchObject({ folder: 'tax/2023/w2', history: ['', 'tax', 'tax/2023'] });
    expect(run([{ type: 'back' }], deep)).toMatchObject({ folder: 'tax/2023', history: ['', 'tax'] });
    // Depth 1 keeps one segment of "tax/2023/w2" and one history entry, so Back from "tax" leads
    // to the cabinet folder.
    expect(run([{ type: 'crumb', depth: 1 }], deep)).toMatchObject({ folder: 'tax', history: [''] });
    expect(run([{ type: 'crumb', depth: 0 }], deep)).toMatchObject({ folder: '', history: [] });
    // Back with an empty history stays in the cabinet folder instead of failing.
    expect(run([{ type: 'back' }], initialBrowserState)).toMatchObject({ folder: '', history: [] });
  });

  it('drops answers for a folder that is no longer current, and documents or counts overtaken by a newer request', () => {
    // Enters "tax", returns to the cabinet folder and enters "receipts", so that answers for "tax"
    // are out of date.
    let s = run([{ type: 'open-folder', name: 'tax' }]);
    s = run([{ type: 'open-folder', name: 'receipts' }], run([{ type: 'crumb', depth: 0 }], s));
    s = run([
      { type: 'documents-answer', folder: 'tax', request: 5, documents: [doc('_cabinet/tax/late.pdf')] },
      { type: 'folders-answer', folder: 'tax', folders: ['2023'] },
    ], s);
    // Loading stays true because the dropped answer was not the one being waited for.
    expect(s).toMatchObject({ documents: [], folders: [], loading: true });

    s = run([
      { type: 'documents-answer', folder: 'receipts', request: 7, documents: [doc('_cabinet/receipts/new.pdf')] },
      // A poll asked before the answer above, arriving after it.
      { type: 'documents-answer', folder: 'receipts', request: 6, documents: [] },
      { type: 'counts-answer', request: 3, counts: { pending: 0, processing: 0, done: 4, failed: 0 } },
      { type: 'counts-answer', request: 2, counts: { pending: 2, processing: 1, done: 1, failed: 0 } },
    ], s);
    // Request 6 is below the 7 already shown; taking its empty list would have wiped the new
    // document.
    expect(s.documents.map((d) => d.path)).toEqual(['_cabinet/receipts/new.pdf']);
    expect(s.loading).toBe(false);
    // Counts keep a request number of their own: 3 was taken, so 2 is dropped although documents
    // have reached 7.
    expect(s.counts).toEqual({ pending: 0, processing: 0, done: 4, failed: 0 });
  });

  it('takes a search answer only for the text and folder still current', () => {
    let s = run([{ type: 'open-folder', name: 'tax' }, { type: 'search-text', text: 'w2' }]);
    s = run([{ type: 'search-answer', folder: 'tax', text: 'w', results: [doc('_cabinet/tax/w.pdf')] }], s);
    // The answer was for "w" while the field already says "w2".
    expect(s.results).toBeNull();
    s = run([{ type: 'search-answer', folder: 'tax', text: 'w2', results: [] }], s);
    // An empty list means the search answered without hits, unlike null, which means no answer
    // yet.
    expect(s.results).toEqual([]);

    // "Cabinet" keeps the text and asks again: the answer for "tax" no longer counts.
    s = run([{ type: 'crumb', depth: 0 }], s);
    // Unlike opening a folder, a breadcrumb step keeps the search text, but the old results go.
    expect(s).toMatchObject({ folder: '', searchText: 'w2', results: null });
    s = run([{ type: 'search-answer', folder: 'tax', text: 'w2', results: [doc('_cabinet/tax/w2.pdf')] }], s);
    expect(s.results).toBeNull();

    // A cleared field ends the search; an answer still under way is not taken.
    s = run([{ type: 'search-text', text: '  ' }, { type: 'search-answer', folder: '', text: '  ', results: [] }], s);
    expect(s.results).toBeNull();
  });

  it.each([
    ['no documents and no subfolders', [], [], true],
    ['a subfolder hidden by a search without hits', [], ['2023'], false],
    ['a listed document', [doc('_cabinet/a.pdf')], [], false],
  ])('shows the empty state only with nothing to list: %s', (_name, documents, folders, shown) => {
    // The search answer repeats the folder's documents, so the listed count is the same with or
    // without the search.
    const s = run([
      { type: 'documents-answer', folder: '', request: 1, documents },
      { type: 'folders-answer', folder: '', folders },
      { type: 'search-text', text: 'zzz' },
      { type: 'search-answer', folder: '', text: 'zzz', results: documents },
    ]);
    expect(showEmptyState(s)).toBe(shown);
  });
});
