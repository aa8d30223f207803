/*
 * Shows one list of vault rows that is either the recent files or the answer to a search, a tag
 * counting as a search when nothing is typed. Recent notes and PDF entries are loaded separately
 * and merged by modification time, while search results come from their own loader. Index changes
 * reload whichever of these sources they touch. The mode follows from the query and the tag, and
 * the chosen rows feed the heading, the count line and the list, which hands openings, renames and
 * deletions back to the owner.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { NoteSummary, SearchHit } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import type { OpenFile } from '../common/views';
import { filesChanged, notesChanged, useIndexChanges } from '../common/index-changes';
import { STILL_GROWING, useIndexingProgress } from '../common/indexing-progress';
import { useRecentNotes, useSearchLoader } from '../common/loaders';
import { vaultFileToRow } from '../common/vault-file-row';
import { metaLine } from './list-text';
import { countOf, countText } from '../common/text-counts';
import { NoteList } from './NoteList';
import { PANEL_CLASS, PanelHeader } from '../common/Pill';

/** Recent notes first, then the PDFs that are not among them, newest modification first. */
export function mergeRecentRows(recent: NoteSummary[], pdfRows: NoteSummary[]): NoteSummary[] {
  // A path listed as a recent note drops its PDF row, so one file never appears twice, even when
  // the PDF row has the later time.
  const notePaths = new Set(recent.map((r) => r.path));
  const extra = pdfRows.filter((r) => !notePaths.has(r.path));
  return [...recent, ...extra].sort((a, b) => {
    // A missing time becomes '', which is less than any timestamp and so ends up last. The
    // comparison is of plain text, which gives time order only while all times share one ISO form.
    // Equal times return 0, and the stable sort then leaves notes ahead of PDFs.
    const am = a.modified ?? '';
    const bm = b.modified ?? '';
    return am < bm ? 1 : am > bm ? -1 : 0;
  });
}

// The word being typed matches as a prefix, and each hit shows where it matched.
const SEARCH_AS_TYPED = { prefix: true, snippets: true };

export function VaultView({ searchQuery, tag = null, activePath, onOpenFile, onRenamed, onDeleted }: {
  searchQuery: string;
  /** Lists the notes with this tag, when no search is typed. */
  tag?: string | null;
  activePath: string | null;
  onOpenFile: OpenFile;
  onRenamed?: (oldPath: string, newPath: string) => void;
  onDeleted?: (path: string) => void;
}) {
  const recent = useRecentNotes();
  const searcher = useSearchLoader();
  const growing = useIndexingProgress() !== null;
  const [pdfRows, setPdfRows] = useState<NoteSummary[]>([]);
  const [newFileRequested, setNewFileRequested] = useState(false);

  // A failed load only logs the caller's line; the PDF rows already shown stay as they are.
  const loadPdfs = useCallback((failureLine: string) => {
    getBridge().getVaultFiles('pdf').then(
      (files) => setPdfRows(files.map(vaultFileToRow)),
      (err: unknown) => console.error(failureLine, err),
    );
  }, []);

  useEffect(() => loadPdfs('[VaultView] Failed to load PDF files:'), [loadPdfs]);

  // Typed text wins over the tag: with tag "plan" and the query "abc" the search is for "abc", and
  // a query of blanks alone counts as nothing typed.
  const tagMode = tag !== null && searchQuery.trim() === '';
  const searchMode = searchQuery.trim() !== '' || tagMode;
  const { search, clear } = searcher;
  // A tag is picked rather than typed, so its search passes a delay of 0. The callback changes
  // with the query or the tag, and that change is what makes the effect below search again.
  const runSearch = useCallback((delayMs?: number) => {
    if (tagMode) search('', { tags: tag }, 0);
    else search(searchQuery, SEARCH_AS_TYPED, delayMs);
  }, [tagMode, tag, searchQuery, search]);
  useEffect(() => {
    if (searchMode) runSearch();
    else clear();
  }, [searchMode, runSearch, clear]);

  useIndexChanges((change) => {
    if (notesChanged(change)) {
      recent.reload();
      // The query has not changed, so the effect above would not run; the search is repeated from
      // here, with a delay of 0 since nobody is typing.
      if (searchMode) runSearch(0);
    }
    if (filesChanged(change, 'pdf')) loadPdfs('[VaultView] Failed to refresh PDF files:');
  });

  // Until the first answer of a search arrives, the list keeps what it showed, so typing never
  // flashes an empty "No results".
  const showResults = searchMode && searcher.answered;
  const recentRows = useMemo(() => mergeRecentRows(recent.value, pdfRows), [recent.value, pdfRows]);
  const rows: SearchHit[] = showResults ? searcher.results : recentRows;
  // With 50 results held out of 120, the subtitle reads "50 items · of 120" and the button below
  // offers more; at 120 of 120 both go.
  const moreToShow = showResults && searcher.results.length < searcher.total;
  const subtitle = metaLine([
    countOf(rows.length, 'item'),
    moreToShow ? `of ${countText(searcher.total)}` : '',
    searchMode && searcher.pending ? 'searching…' : '',
    growing ? STILL_GROWING : '',
  ]);

  const { refresh } = recent;
  const onRefresh = useCallback(() => {
    refresh();
    loadPdfs('[VaultView] Failed to refresh PDF files:');
  }, [refresh, loadPdfs]);
  // Lowering the flag lets the next press of the plus button raise it again; left at true, a
  // second press would change nothing.
  const ackNewFile = useCallback(() => setNewFileRequested(false), []);

  return (
    <section className={PANEL_CLASS} aria-label="Vault">
      <PanelHeader title={tagMode ? `#${tag}` : showResults ? 'Search Results' : 'Recent Files'} subtitle={subtitle}>
        <button
          type="button"
          title="New File"
          aria-label="New File"
          onClick={() => setNewFileRequested(true)}
          className="flex h-7 w-7 items-center justify-center rounded-md text-lg leading-none text-muted hover:bg-hover hover:text-fg"
        >
          +
        </button>
      </PanelHeader>
      <NoteList
        rows={rows}
        selectedPath={activePath}
        onOpen={(row, how) => onOpenFile(row.path, { newTab: how.newTab, title: row.title })}
        loading={!showResults && recent.loading}
        emptyMessage={showResults ? 'No results' : 'No files in vault'}
        showCompany
        searchRows={showResults}
        onRefresh={onRefresh}
        newFileRequested={newFileRequested}
        onNewFileAck={ackNewFile}
        onRenamed={onRenamed}
        onDeleted={onDeleted}
      />
      {moreToShow && (
        <button
          type="button"
          onClick={searcher.more}
          disabled={searcher.loading}
          className="mx-3 my-2 shrink-0 rounded-md border border-line px-3 py-1 text-xs text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
        >
          Show more
        </button>
      )}
    </section>
  );
}
