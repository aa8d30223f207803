import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { SEARCH_DELAY_MS } from '../common/loaders';
import { browserReducer, initialBrowserState, searchActive } from './browser-state';

/** "" (the cabinet folder itself) is sent as no folder at all. */
export const folderArg = (folder: string) => folder || undefined;

/**
 * The cabinet's listing: the folder shown, its subfolders and documents, the OCR counts and
 * the search, each answer dropped when the user has moved on (see browser-state).
 */
export function useCabinetListing() {
  const [state, dispatch] = useReducer(browserReducer, initialBrowserState);
  const requests = useRef(0);
  const { folder, searchText } = state;
  // Long work (a drop of many files, a move) ends after the user may have gone elsewhere; its
  // refresh is for the folder shown then.
  const shownFolder = useRef(folder);
  shownFolder.current = folder;

  const loadFolders = useCallback((forFolder: string) => {
    getBridge().getCabinetFolders(folderArg(forFolder)).then(
      (folders) => dispatch({ type: 'folders-answer', folder: forFolder, folders }),
      (err: unknown) => {
        console.error('[Cabinet] Failed to load folders:', err);
        dispatch({ type: 'folders-answer', folder: forFolder, folders: [] });
      },
    );
  }, []);

  const loadDocuments = useCallback((forFolder: string) => {
    const request = ++requests.current;
    getBridge().getCabinetDocuments(folderArg(forFolder)).then(
      (documents) => dispatch({ type: 'documents-answer', folder: forFolder, request, documents }),
      (err: unknown) => {
        console.error('[Cabinet] Failed to load documents:', err);
        dispatch({ type: 'documents-answer', folder: forFolder, request, documents: [] });
      },
    );
  }, []);

  const loadCounts = useCallback(() => {
    const request = ++requests.current;
    getBridge().getCabinetOcrStatus().then(
      (counts) => dispatch({ type: 'counts-answer', request, counts }),
      (err: unknown) => console.error('[Cabinet] Failed to refresh OCR status:', err),
    );
  }, []);

  const reload = useCallback((forFolder: string) => {
    loadFolders(forFolder);
    loadDocuments(forFolder);
    loadCounts();
  }, [loadFolders, loadDocuments, loadCounts]);

  useEffect(() => reload(folder), [folder, reload]);

  // A file filed by hand (a file manager, a scanner app), or a document moved, extracted or
  // removed by another caller, reaches the index's changes; the folder shown is listed again
  // when one lands in it or below it, and an active search is asked again.
  const [searchRound, setSearchRound] = useState(0);
  useIndexChanges((change) => {
    if (!changedBelow(change, folder ? `_cabinet/${folder}` : '_cabinet', 'files')) return;
    reload(folder);
    if (searchActive(state)) setSearchRound((n) => n + 1);
  });

  useEffect(() => {
    if (searchText.trim() === '') return;
    const timer = setTimeout(() => {
      getBridge().searchCabinet(searchText, folder ? { folder } : {}).then(
        (results) => dispatch({ type: 'search-answer', folder, text: searchText, results }),
        (err: unknown) => {
          console.error('[Cabinet] Search failed:', err);
          dispatch({ type: 'search-answer', folder, text: searchText, results: [] });
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText, folder, searchRound]);

  return { state, dispatch, shownFolder, loadFolders, loadDocuments, loadCounts, reload };
}
