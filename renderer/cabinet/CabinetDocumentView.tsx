import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { CabinetDocumentFull, CabinetMetadata } from '../../shared/cabinet-records';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { fileExtension } from '../common/document-kind';
import { useIndexChanges } from '../common/index-changes';
import type { LineNumberSetting } from '../editor/common-setup';
import { PdfDocumentView } from '../pdf/PdfDocumentView';
import { DocxView } from '../viewers/DocxView';
import { HtmlFileView } from '../viewers/HtmlFileView';
import { ImageView } from '../viewers/ImageView';
import { IMAGE_MEDIA_TYPES } from '../common/media-types';
import { TextFileView } from '../viewers/TextFileView';
import { CabinetMetadataBar } from './CabinetMetadataBar';
import { isUnderWay, POLL_INTERVAL_MS } from './document-display';
import { ExtractedTextPanel } from './ExtractedTextPanel';

// A cabinet document: what the user says about it, the file itself, and the text found in it.
// While its extraction runs the record is read again every few seconds, so the status moves
// on screen and the text appears when it is in.

interface Loaded {
  path: string;
  record: CabinetDocumentFull | null;
  /** A record was shown and a reload found none: the file left the cabinet meanwhile. */
  gone: boolean;
}

export function CabinetDocumentView({ path, lineNumbers = 'auto' }: {
  path: string;
  /** The editor setting the text viewers follow. */
  lineNumbers?: LineNumberSetting;
}) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Reloads answer in any order: only the newest request may replace the record.
  const latest = useRef(0);

  const load = useCallback((initial: boolean) => {
    const request = ++latest.current;
    getBridge().getCabinetDocument(path).then(
      (record) => {
        if (request !== latest.current) return;
        setLoaded((prev) => ({ path, record, gone: record === null && prev?.path === path && (prev.record !== null || prev.gone) }));
      },
      (err: unknown) => {
        console.error('[NoteDetail] Failed to load cabinet document:', err);
        if (request === latest.current && initial) setLoaded((prev) => (prev?.path === path ? prev : { path, record: null, gone: false }));
      },
    );
  }, [path]);

  useEffect(() => {
    setLoaded(null);
    setSaveError(null);
    load(true);
    return () => {
      latest.current += 1;
    };
  }, [load]);

  const reload = useCallback(() => load(false), [load]);
  const record = loaded?.path === path ? loaded.record : null;
  const underWay = record !== null && isUnderWay(record.ocr_status);
  useEffect(() => {
    if (!underWay) return;
    const timer = setInterval(reload, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [underWay, reload]);

  // The file replaced or removed on disk, or its extraction moved on: the record is read again.
  useIndexChanges((change) => {
    if (change.all || change.files.includes(path)) reload();
  });

  // Back from the file manager, where the file may have been renamed or removed meanwhile.
  useEffect(() => {
    window.addEventListener('focus', reload);
    return () => window.removeEventListener('focus', reload);
  }, [reload]);

  const change = useCallback((fields: CabinetMetadata) => {
    setSaveError(null);
    getBridge().updateCabinetMetadata(path, fields).then(
      reload,
      (err: unknown) => {
        console.error('Failed to save document details:', err);
        setSaveError(`Not saved: ${errorMessage(err)}`);
      },
    );
  }, [path, reload]);

  // A failed or poor extraction can be run again; the status then moves as the queue works.
  const runAgain = useCallback(() => {
    setSaveError(null);
    getBridge().reprocessCabinetDocument(path).then(
      reload,
      (err: unknown) => {
        console.error('Failed to run the extraction again:', err);
        setSaveError(`Could not run again: ${errorMessage(err)}`);
      },
    );
  }, [path, reload]);

  if (loaded?.path !== path) {
    return <div className="flex flex-1 items-center justify-center text-sm text-faint">Loading document...</div>;
  }

  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-cabinet-document={path}>
      {record && (
        <CabinetMetadataBar
          // Another document gets a fresh bar: its own notes, the small fields closed.
          key={`bar:${path}`}
          record={record}
          onChange={change}
          onTagsSaved={reload}
          actions={!underWay && (
            <button
              type="button"
              title="Extract the text again"
              onClick={runAgain}
              className="rounded-md border border-line px-2 py-0.5 text-[11px] text-muted hover:bg-hover hover:text-fg"
            >
              ↻ Run again
            </button>
          )}
          notice={(record.ocr_status === 'failed' && record.ocr_error) || saveError ? (
            <div className="space-y-0.5 text-xs text-warn">
              {record.ocr_status === 'failed' && record.ocr_error && <div data-testid="extraction-error">{record.ocr_error}</div>}
              {saveError && <div role="alert">{saveError}</div>}
            </div>
          ) : null}
        />
      )}
      {loaded.gone && (
        <div role="alert" className="shrink-0 border-b border-line bg-warn/10 px-5 py-2 text-xs text-warn">
          This document is no longer in the cabinet: it was moved or removed on disk.
        </div>
      )}
      <div className="flex min-h-0 flex-1">
        <CabinetFileViewer path={path} lineNumbers={lineNumbers} />
      </div>
      {record?.extracted_text && <ExtractedTextPanel key={`text:${path}`} text={record.extracted_text} pageCount={record.page_count} />}
    </div>
  );
}

const noDirtyChange = () => {};

/**
 * The file in the viewer for its type, chosen as the document pane chooses it but without the
 * note screen (a Markdown file here is a text file). No viewer reports unsaved changes from
 * here. Made once per path, so metadata changes leave it alone.
 */
const CabinetFileViewer = memo(function CabinetFileViewer({ path, lineNumbers }: { path: string; lineNumbers: LineNumberSetting }) {
  const ext = fileExtension(path);
  if (ext === 'docx') return <DocxView path={path} />;
  if (ext === 'html' || ext === 'htm') return <HtmlFileView path={path} onDirtyChange={noDirtyChange} lineNumbers={lineNumbers} />;
  if (ext in IMAGE_MEDIA_TYPES) return <ImageView path={path} />;
  if (ext === 'pdf') return <PdfDocumentView path={path} />;
  return <TextFileView path={path} onDirtyChange={noDirtyChange} lineNumbers={lineNumbers} />;
});
