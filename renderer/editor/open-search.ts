import { getSearchQuery, openSearchPanel, SearchQuery, setSearchQuery } from '@codemirror/search';
import type { EditorView } from '@codemirror/view';

export type SearchMode = 'find' | 'replace' | 'regex';

/** Opens the search panel with the focus where the mode needs it; "regex" keeps the query and turns regular expressions on. */
export function openSearch(view: EditorView, mode: SearchMode = 'find'): void {
  view.focus();
  openSearchPanel(view);
  if (mode === 'find') return;
  if (mode === 'regex') {
    const q = getSearchQuery(view.state);
    view.dispatch({
      effects: setSearchQuery.of(new SearchQuery({
        search: q.search,
        replace: q.replace,
        caseSensitive: q.caseSensitive,
        wholeWord: q.wholeWord,
        literal: q.literal,
        regexp: true,
      })),
    });
  }
  const field = view.dom.querySelector<HTMLInputElement>(mode === 'regex' ? '.cm-search [main-field]' : '.cm-search input[name="replace"]');
  field?.focus();
}
