import type { CabinetDocument, OcrStatusCounts } from '../../shared/cabinet-records';

// The cabinet browser's navigation and its answers. Every answer names the folder (and, for a
// search, the text) it was asked for, and documents and counts also their request number:
// the bridge answers in any order, and an answer for a folder or text the user has left, or
// one overtaken by a newer request, is dropped instead of filling the list.

export interface BrowserState {
  /** Relative to the cabinet; "" is the cabinet folder itself. */
  folder: string;
  /** Earlier current folders, for "Back". */
  history: string[];
  folders: string[];
  documents: CabinetDocument[];
  /** Documents of the current folder are being fetched. */
  loading: boolean;
  searchText: string;
  /** The answer of the current search; null while no search is active or none has answered. */
  results: CabinetDocument[] | null;
  counts: OcrStatusCounts | null;
  /** Request numbers of the documents and counts shown, so an overtaken answer is known. */
  documentsRequest: number;
  countsRequest: number;
}

export type BrowserAction =
  | { type: 'open-folder'; name: string }
  | { type: 'back' }
  /** 0 is "Cabinet"; K keeps the first K segments of the current folder. */
  | { type: 'crumb'; depth: number }
  | { type: 'search-text'; text: string }
  | { type: 'folders-answer'; folder: string; folders: string[] }
  | { type: 'documents-answer'; folder: string; request: number; documents: CabinetDocument[] }
  | { type: 'search-answer'; folder: string; text: string; results: CabinetDocument[] }
  | { type: 'counts-answer'; request: number; counts: OcrStatusCounts };

export const initialBrowserState: BrowserState = {
  folder: '',
  history: [],
  folders: [],
  documents: [],
  loading: true,
  searchText: '',
  results: null,
  counts: null,
  documentsRequest: 0,
  countsRequest: 0,
};

/** The folder path "parent/name", or just the name in the cabinet folder itself. */
export function childFolder(parent: string, name: string): string {
  return parent ? `${parent}/${name}` : name;
}

export function folderSegments(folder: string): string[] {
  return folder ? folder.split('/') : [];
}

function enter(state: BrowserState, folder: string, history: string[], searchText: string): BrowserState {
  // The old folder's lists are not the new one's: they go at once, not when the answers come.
  return { ...state, folder, history, folders: [], documents: [], loading: true, searchText, results: null };
}

export function browserReducer(state: BrowserState, action: BrowserAction): BrowserState {
  switch (action.type) {
    case 'open-folder':
      return enter(state, childFolder(state.folder, action.name), [...state.history, state.folder], '');
    case 'back': {
      const previous = state.history.at(-1) ?? '';
      return enter(state, previous, state.history.slice(0, -1), '');
    }
    case 'crumb': {
      const target = folderSegments(state.folder).slice(0, action.depth).join('/');
      if (target === state.folder) return state;
      // The search text stays, and is asked again for the new folder.
      return enter(state, target, state.history.slice(0, action.depth), state.searchText);
    }
    case 'search-text':
      return { ...state, searchText: action.text, results: action.text.trim() === '' ? null : state.results };
    case 'folders-answer':
      return action.folder === state.folder ? { ...state, folders: action.folders } : state;
    case 'documents-answer':
      if (action.folder !== state.folder || action.request < state.documentsRequest) return state;
      return { ...state, documents: action.documents, loading: false, documentsRequest: action.request };
    case 'search-answer':
      if (action.folder !== state.folder || action.text !== state.searchText || state.searchText.trim() === '') return state;
      return { ...state, results: action.results };
    case 'counts-answer':
      if (action.request < state.countsRequest) return state;
      return { ...state, counts: action.counts, countsRequest: action.request };
  }
}

/** Documents waiting for or going through extraction. */
export function extractionsUnderWay(counts: OcrStatusCounts | null): number {
  return counts ? counts.pending + counts.processing : 0;
}

/** Search results whenever a search has answered (an empty answer included), else the folder's documents. */
export function listedDocuments(state: BrowserState): CabinetDocument[] {
  return state.results ?? state.documents;
}

export function searchActive(state: BrowserState): boolean {
  return state.searchText.trim() !== '';
}

/** The empty-state block: nothing fetched, nothing listed, and no subfolder (even one a search hides). */
export function showEmptyState(state: BrowserState): boolean {
  return !state.loading && listedDocuments(state).length === 0 && state.folders.length === 0;
}
