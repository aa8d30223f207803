import type { PDFDocumentProxy, TextLayer } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { isModalOpen } from '../common/ModalDialog';
import type { PageSurfaces } from './page-surfaces';
import { findInPage, markHits, type SearchHit } from './pdf-search';

const SEARCH_DELAY_MS = 200;

/** The hits marked in the pages' text layers, and the one to bring into view once its page's layer is drawn. */
export interface ShownHits {
  byPage: Map<number, SearchHit[]>;
  current: SearchHit | null;
  reveal: SearchHit | null;
}

export const noShownHits = (): ShownHits => ({ byPage: new Map(), current: null, reveal: null });

/** Marks the hits on a page's text layer as it is drawn, bringing the current one into view when it was waiting for it. */
export function markShownHits(shown: ShownHits, n: number, layer: TextLayer): void {
  const mark = markHits(layer, shown.byPage.get(n) ?? [], shown.current);
  if (mark && shown.reveal?.page === n) {
    shown.reveal = null;
    mark.scrollIntoView({ block: 'center' });
  }
}

/**
 * Searching in the document: Cmd/Ctrl+F opens and closes the field (for the viewer holding
 * the focus when two are on screen), each page's text is read once per document, page by
 * page with the progress shown, and the hits are marked on the pages drawn, the current one
 * brought into view.
 */
export function usePdfSearch(
  doc: PDFDocumentProxy | null,
  surfaces: PageSurfaces,
  shown: React.RefObject<ShownHits>,
  root: React.RefObject<HTMLElement | null>,
  goToPage: (n: number, behavior?: ScrollBehavior) => void,
) {
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [hits, setHits] = useState<SearchHit[]>([]);
  const [hitIndex, setHitIndex] = useState(-1);
  const [searchProgress, setSearchProgress] = useState<number | null>(null);
  const textCache = useRef<{ doc: PDFDocumentProxy | null; runs: Map<number, string[]> }>({ doc: null, runs: new Map() });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.metaKey || e.ctrlKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'f') return;
      // A dialog over the view holds the key, as it holds the frame's.
      if (isModalOpen()) return;
      // With two PDFs on screen, the one holding the focus takes the key.
      const focused = document.activeElement?.closest('[data-pdf-viewer]');
      if (focused && focused !== root.current) return;
      e.preventDefault();
      setSearchOpen((open) => !open);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [root]);

  useEffect(() => {
    const query = searchText.trim();
    if (!doc || !searchOpen || query === '') {
      setHits([]);
      setHitIndex(-1);
      setSearchProgress(null);
      return;
    }
    if (textCache.current.doc !== doc) textCache.current = { doc, runs: new Map() };
    const cache = textCache.current.runs;
    let live = true;
    const search = async () => {
      const found: SearchHit[] = [];
      try {
        for (let n = 1; n <= doc.numPages; n++) {
          let runs = cache.get(n);
          if (!runs) {
            const content = await (await doc.getPage(n)).getTextContent();
            runs = content.items.flatMap((item) => ('str' in item ? [item.str] : []));
            cache.set(n, runs);
          }
          if (!live) return;
          found.push(...findInPage(n, runs, query));
          if (n % 20 === 0) setSearchProgress(n);
        }
      } catch (err) {
        console.error('[PdfViewer] Search failed:', err);
      }
      if (!live) return;
      setHits(found);
      setHitIndex(found.length > 0 ? 0 : -1);
      setSearchProgress(null);
    };
    const timer = setTimeout(() => void search(), SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [doc, searchText, searchOpen]);

  useEffect(() => {
    const byPage = new Map<number, SearchHit[]>();
    for (const hit of hits) byPage.set(hit.page, [...(byPage.get(hit.page) ?? []), hit]);
    const current = hits[hitIndex] ?? null;
    shown.current = { byPage, current, reveal: null };
    let revealed = false;
    for (const [n, layer] of surfaces.textLayers()) {
      const mark = markHits(layer, byPage.get(n) ?? [], current);
      if (mark) {
        mark.scrollIntoView({ block: 'center' });
        revealed = true;
      }
    }
    if (current && !revealed) {
      shown.current.reveal = current;
      goToPage(current.page, 'auto');
    }
  }, [hits, hitIndex, surfaces, goToPage, shown]);

  const stepSearch = (delta: number) => {
    if (hits.length > 0) setHitIndex((i) => (i + delta + hits.length) % hits.length);
  };

  return { searchOpen, setSearchOpen, searchText, setSearchText, hits, hitIndex, searchProgress, stepSearch };
}
