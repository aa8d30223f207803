import type { TextLayer } from 'pdfjs-dist';

// Search in the document: the typed text is looked for, ignoring case, in each text run of
// each page (a match that spans two runs is not found), and the matches are marked in the
// text layers of the pages on screen.

export interface SearchHit {
  /** 1-based page number */
  page: number;
  /** index of the text run on its page */
  item: number;
  start: number;
  length: number;
}

export function findInPage(page: number, runs: readonly string[], query: string): SearchHit[] {
  const needle = query.toLowerCase();
  if (needle === '') return [];
  const hits: SearchHit[] = [];
  runs.forEach((run, item) => {
    const hay = run.toLowerCase();
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      hits.push({ page, item, start: at, length: needle.length });
    }
  });
  return hits;
}

/** Lays the page's matches over its text layer (the current one stands out); earlier marks go. */
export function markHits(layer: TextLayer, hits: readonly SearchHit[], current: SearchHit | null): HTMLElement | null {
  const runs = layer.textContentItemsStr;
  layer.textDivs.forEach((div, i) => {
    if (div.querySelector('mark')) div.textContent = runs[i];
  });
  let currentMark: HTMLElement | null = null;
  const byItem = new Map<number, SearchHit[]>();
  for (const hit of hits) byItem.set(hit.item, [...(byItem.get(hit.item) ?? []), hit]);
  for (const [item, itemHits] of byItem) {
    const div = layer.textDivs[item];
    const text = runs[item];
    if (!div || text === undefined) continue;
    const parts: Node[] = [];
    let at = 0;
    for (const hit of itemHits) {
      parts.push(document.createTextNode(text.slice(at, hit.start)));
      const mark = document.createElement('mark');
      mark.className = hit === current ? 'pdf-hit pdf-hit-current' : 'pdf-hit';
      mark.textContent = text.slice(hit.start, hit.start + hit.length);
      if (hit === current) currentMark = mark;
      parts.push(mark);
      at = hit.start + hit.length;
    }
    parts.push(document.createTextNode(text.slice(at)));
    div.replaceChildren(...parts);
  }
  return currentMark;
}
