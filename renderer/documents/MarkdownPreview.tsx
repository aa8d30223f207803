import { useLayoutEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import type { TableBoxPosition } from '../editor/table-boxes';
import { imageMediaType } from '../common/media-types';
import { isVaultAddress, prepareNote, renderPart, type PreparedNote } from './markdown-render';
import { linkCandidates, noteStem, parseWikiLink } from '../../shared/note-link';
import { createNoteFromLink } from './missing-link';
import { resolveVaultLink } from './vault-links';

export interface MarkdownPreviewProps {
  content: string;
  /** The title the header shows: a first H1 that reads the same is not shown twice. */
  title?: string;
  path: string;
  folderNames: ReadonlySet<string>;
  /** A table box was clicked; the owner writes the change. */
  onToggleBox: (position: TableBoxPosition) => void;
  onNavigateToFolder: (name: string) => void;
  onNavigateToNote: (target: string) => void;
  onOpenPdf: (path: string) => void;
  /** A link to another file of the vault. */
  onOpenFile: (path: string) => void;
}

function prepare(content: string, title: string | undefined): PreparedNote | null {
  try {
    return prepareNote(content, title);
  } catch (err) {
    console.error('[NoteDetail] Failed to render the note:', err);
    return null;
  }
}

// The first screenful is drawn before the preview is first painted; the rest of a long note
// follows a slice at a time, so no single task holds the window for long.
const FIRST_SLICE = 12 * 1024;
const LATER_SLICE = 48 * 1024;

const isPdf = (path: string) => path.toLowerCase().endsWith('.pdf');

/**
 * Tries the candidate places in order, and the first that can be read wins. When none can, the
 * picture keeps its alt text or, lacking one, shows its address.
 */
async function loadPicture(img: HTMLImageElement, notePath: string, address: string): Promise<void> {
  for (const candidate of linkCandidates(notePath, address)) {
    try {
      const base64 = await getBridge().readFileBase64(candidate);
      img.src = `data:${imageMediaType(candidate)};base64,${base64}`;
      return;
    } catch {
      // the next place it may be
    }
  }
  console.warn('[NoteDetail] Picture not found in the vault:', address);
  img.alt = img.alt || address;
}

/** The note rendered for reading; every click on a link is handled here, none leaves the window. */
export function MarkdownPreview(props: MarkdownPreviewProps) {
  const { content, path, folderNames, title } = props;
  const area = useRef<HTMLDivElement>(null);
  const boxes = useRef<TableBoxPosition[]>([]);
  const latest = useRef(props);
  latest.current = props;
  // A link to a note that does not exist offers to create it, in a bar at the foot of the view
  // that covers none of the note's links.
  const [offer, setOffer] = useState<{ target: string } | null>(null);

  useLayoutEffect(() => {
    const el = area.current!;
    el.replaceChildren();
    const prepared = prepare(content, title);
    if (!prepared) {
      const pre = document.createElement('pre');
      pre.textContent = content;
      el.append(pre);
      boxes.current = [];
      return;
    }
    boxes.current = prepared.boxes;
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const slice = (budget: number) => {
      let html = '';
      for (let used = 0; next < prepared.parts.length && used < budget; next++) {
        html += renderPart(prepared.parts[next], prepared.boxes, folderNames);
        used += prepared.parts[next].length;
      }
      el.insertAdjacentHTML('beforeend', html);
      for (const img of el.querySelectorAll<HTMLImageElement>('img[data-vault-src]')) {
        const address = img.getAttribute('data-vault-src')!;
        img.removeAttribute('data-vault-src');
        void loadPicture(img, path, address);
      }
      if (next < prepared.parts.length) timer = setTimeout(() => run(LATER_SLICE), 0);
    };
    const run = (budget: number) => {
      try {
        slice(budget);
      } catch (err) {
        console.error('[NoteDetail] Failed to render the note:', err);
      }
    };
    run(FIRST_SLICE);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [content, folderNames, path, title]);

  const onClick = (e: React.MouseEvent) => {
    const target = e.target as HTMLElement;
    const p = latest.current;
    if (!target.closest('[data-testid="missing-link-offer"]')) setOffer(null);
    const box = target.closest<HTMLInputElement>('input.ymbra-table-cb');
    if (box) {
      // The box shows the note's text: it changes when the written note comes back.
      e.preventDefault();
      const position = boxes.current[Number(box.getAttribute('data-cb-idx') ?? 0)];
      if (position) p.onToggleBox(position);
      return;
    }
    const link = target.closest('a');
    if (!link) return;
    e.preventDefault();
    if (link.classList.contains('ymbra-wikilink')) {
      const wiki = decodeURIComponent(link.getAttribute('data-wiki-target') ?? '');
      if (!wiki) return;
      if (isPdf(wiki)) void resolveVaultLink(path, wiki).then((found) => latest.current.onOpenPdf(found ?? wiki));
      else if (link.classList.contains('ymbra-wikilink-folder')) p.onNavigateToFolder(wiki);
      else followNoteLink(parseWikiLink(wiki).target);
      return;
    }
    const href = link.getAttribute('href');
    if (!href || href.startsWith('#')) return;
    if (/^(https?|mailto):/i.test(href)) {
      window.open(href, '_blank', 'noopener,noreferrer');
      return;
    }
    if (!isVaultAddress(href)) return;
    void resolveVaultLink(path, href).then((found) => {
      if (!found) console.warn('[NoteDetail] Link target not found in the vault:', href);
      else if (isPdf(found)) latest.current.onOpenPdf(found);
      else latest.current.onOpenFile(found);
    });
  };

  // The index resolved the note's links by the rule every part of the app follows; a link it
  // has not seen yet (the note is being indexed) is looked up by the frame's search.
  const followNoteLink = (named: string) => {
    getBridge().getLinks(path).then((links) => {
      const p = latest.current;
      const found = links?.find((l) => l.target === named);
      if (found === undefined) return p.onNavigateToNote(named);
      if (found.path === null) return setOffer({ target: named });
      if (found.to === 'folder') p.onNavigateToFolder(noteStem(found.path));
      else if (isPdf(found.path)) p.onOpenPdf(found.path);
      else p.onOpenFile(found.path);
    }, (err: unknown) => console.error('[NoteDetail] Failed to follow the link:', err));
  };

  return (
    <div className="min-h-0 flex-1 overflow-y-auto" data-testid="markdown-preview" onKeyDown={(e) => {
      if (e.key === 'Escape' && offer) {
        e.stopPropagation();
        setOffer(null);
      }
    }}>
      <div
        ref={area}
        className="prose prose-ymbra mx-auto max-w-[860px] px-10 pb-24 pt-6 text-[15px] leading-relaxed"
        onClick={onClick}
      />
      {offer && (
        <div
          className="sticky bottom-3 z-20 mx-auto flex w-fit items-center gap-2 rounded-md border border-line bg-raised px-2.5 py-1.5 text-xs text-muted shadow-lg"
          data-testid="missing-link-offer"
        >
          <span>No note “{offer.target}” yet</span>
          <button
            type="button"
            autoFocus
            className="rounded bg-accent px-2 py-0.5 font-medium text-app hover:brightness-110"
            onClick={() => {
              setOffer(null);
              void createNoteFromLink(path, offer.target, latest.current.onOpenFile);
            }}
          >
            Create note
          </button>
          <button type="button" aria-label="Dismiss" className="px-1 text-faint hover:text-fg" onClick={() => setOffer(null)}>×</button>
        </div>
      )}
    </div>
  );
}
