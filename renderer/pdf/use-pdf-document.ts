import type { PageViewport, PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { PdfInfo } from '../../shared/pdf-records';
import { getBridge } from '../bridge/bridge';
import { readFileStamp } from '../common/file-stamp';
import { useIndexChanges } from '../common/index-changes';
import type { PageSurfaces } from './page-surfaces';
import { openPdfFile } from './pdf-document';

export interface LoadedPdf {
  doc: PDFDocumentProxy;
  /** Each page's viewport at scale 1; until a page's own is read, the first page's stands in. */
  viewports: PageViewport[];
  /** Which pages' own viewports have been read. */
  measured: boolean[];
  version: number;
}

/**
 * The document shown for a path: loaded whenever the path or the file's version changes (or
 * the file changed under the open document), with its information and sidecar notes beside
 * it. A new version keeps the pages on screen until the new document replaces them; a new
 * path shows the loading screen. The file replaced on disk is read anew, and a file removed
 * while shown is told by `gone`.
 */
export function usePdfDocument(path: string, version: number, surfaces: PageSurfaces) {
  const [loaded, setLoaded] = useState<LoadedPdf | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<PdfInfo | null>(null);
  const [sidecar, setSidecar] = useState<string | null>(null);
  /** Raised when the file changed under an open document, which is then read again. */
  const [rereads, setRereads] = useState(0);
  /** The file left the disk while shown. */
  const [gone, setGone] = useState(false);
  /** Size and time of the file the document shown was read from. */
  const stamp = useRef<string | null>(null);
  const shownPath = useRef<string | null>(null);
  const docRef = useRef<PDFDocumentProxy | null>(null);
  const latestPath = useRef(path);
  latestPath.current = path;

  useEffect(() => {
    let live = true;
    if (shownPath.current !== path) {
      setLoading(true);
      setLoaded(null);
      setInfo(null);
      setSidecar(null);
      surfaces.releaseAll();
      void docRef.current?.destroy();
      docRef.current = null;
    }
    setError(null);
    const bridge = getBridge();
    (async () => {
      const { doc, stamp: openedStamp } = await openPdfFile(bridge, path, () => {
        if (live) setRereads((n) => n + 1);
      });
      const first = live ? (await doc.getPage(1)).getViewport({ scale: 1 }) : null;
      if (!live || !first) {
        void doc.destroy();
        return;
      }
      const previous = docRef.current;
      surfaces.cancelAll();
      docRef.current = doc;
      shownPath.current = path;
      stamp.current = openedStamp;
      setGone(false);
      setLoaded((before) => (before && before.viewports.length === doc.numPages
        // A write changes no page's geometry: the sizes already read still hold.
        ? { doc, viewports: before.viewports, measured: before.measured, version }
        : { doc, viewports: Array<PageViewport>(doc.numPages).fill(first), measured: Array.from({ length: doc.numPages }, (_, i) => i === 0), version }));
      setLoading(false);
      void previous?.destroy();
      // The document stays shown when its information or its notes cannot be read.
      bridge.getPdfInfo(path).then(
        (i) => live && setInfo(i),
        (err: unknown) => console.error('[PdfViewer] Failed to read the document information:', err),
      );
      bridge.readSidecar(path).then(
        (text) => live && setSidecar(text),
        (err: unknown) => console.error('[PdfViewer] Failed to read the sidecar notes:', err),
      );
    })().catch((err: unknown) => {
      if (!live) return;
      console.error('[PdfViewer] Failed to load PDF:', err);
      setError(errorMessage(err) || 'Failed to load PDF');
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [path, version, rereads, surfaces]);

  // Pending marks live in their own store and stay; they are written against the file as it
  // is then. The view's own writes come here too, already drawn: the file's size and time
  // tell them from a change made elsewhere.
  useIndexChanges((change) => {
    if (!change.all && !change.files.includes(path)) return;
    const current = () => latestPath.current === path;
    void readFileStamp(path).then((now) => {
      if (now !== null) {
        if (!current()) return;
        setGone(false);
        if (now !== stamp.current) setRereads((n) => n + 1);
        return;
      }
      return getBridge().pathExists(path).then((exists) => {
        if (current() && !exists) setGone(true);
      }, (err: unknown) => console.error('[PdfViewer] Failed to look for the file on disk:', err));
    });
  });

  useEffect(() => () => {
    surfaces.releaseAll();
    void docRef.current?.destroy();
    docRef.current = null;
  }, [surfaces]);

  return { loaded, setLoaded, loading, error, info, sidecar, gone };
}
