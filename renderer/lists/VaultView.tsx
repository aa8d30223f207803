import { useCallback, useEffect, useMemo, useState } from 'react';
import type { NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge';
import { useRecentNotes, useSearchLoader } from '../loaders';
import { vaultFileToRow } from '../vault-file-row';
import { NoteList } from './NoteList';
import { PANEL_CLASS, PanelHeader } from './Pill';

/** Recent notes first, then the PDFs that are not among them, newest modification first. */
export function mergeRecentRows(recent: NoteSummary[], pdfRows: NoteSummary[]): NoteSummary[] {
  const notePaths = new Set(recent.map((r) => r.path));
  const extra = pdfRows.filter((r) => !notePaths.has(r.path));
  return [...recent, ...extra].sort((a, b) => {
    const am = a.modified ?? '';
    const bm = b.modified ?? '';
    return am < bm ? 1 : am > bm ? -1 : 0;
  });
}

export function VaultView({ searchQuery, activePath, onOpenFile }: {
  searchQuery: string;
  activePath: string | null;
  onOpenFile: (path: string) => void;
}) {
  const recent = useRecentNotes();
  const searcher = useSearchLoader();
  const [pdfRows, setPdfRows] = useState<NoteSummary[]>([]);
  const [newFileRequested, setNewFileRequested] = useState(false);

  const loadPdfs = useCallback((failureLine: string) => {
    getBridge().getVaultFiles('pdf').then(
      (files) => setPdfRows(files.map(vaultFileToRow)),
      (err: unknown) => console.error(failureLine, err),
    );
  }, []);

  useEffect(() => loadPdfs('[VaultView] Failed to load PDF files:'), [loadPdfs]);

  const { search } = searcher;
  useEffect(() => {
    if (searchQuery.trim() !== '') search(searchQuery);
  }, [searchQuery, search]);

  const searchMode = searchQuery.trim() !== '';
  const rows = useMemo(
    () => (searchMode ? searcher.results : mergeRecentRows(recent.value, pdfRows)),
    [searchMode, searcher.results, recent.value, pdfRows],
  );

  const { refresh } = recent;
  const onRefresh = useCallback(() => {
    refresh();
    loadPdfs('[VaultView] Failed to refresh PDF files:');
  }, [refresh, loadPdfs]);
  const ackNewFile = useCallback(() => setNewFileRequested(false), []);

  return (
    <section className={PANEL_CLASS} aria-label="Vault">
      <PanelHeader title={searchMode ? 'Search Results' : 'Recent Files'} subtitle={`${rows.length} items`}>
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
        onSelect={(row) => onOpenFile(row.path)}
        loading={searchMode ? searcher.loading : recent.loading}
        emptyMessage={searchMode ? 'No results' : 'No files in vault'}
        showCompany
        onRefresh={onRefresh}
        newFileRequested={newFileRequested}
        onNewFileAck={ackNewFile}
      />
    </section>
  );
}
