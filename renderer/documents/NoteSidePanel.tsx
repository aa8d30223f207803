/*
 * Shows what surrounds a note, from two sources that refresh separately. Backlinks, links and
 * graph are read through the bridge by path, in one round that replaces all three together, on
 * mount, when the path changes and when the index reports changed notes. The outline is computed
 * from the content prop and needs no index read. Clicks leave through the callbacks, except those
 * on headings, which scroll the note screen.
 */
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import type { BacklinkNote, OutgoingLink } from '../../shared/link-records';
import { noteStem } from '../../shared/note-link';
import { getBridge } from '../bridge/bridge';
import { notesChanged, useIndexChanges } from '../common/index-changes';
import { LocalGraph } from './LocalGraph';
import { loadLocalGraph, type LocalGraphData } from './local-graph-data';
import { createNoteFromLink } from './missing-link';
import { noteOutline, type OutlineHeading } from './note-outline';
import { scrollToHeading, useCurrentHeading } from './outline-scroll';

// The panel beside a note: the notes that link to it, where it leads, its headings and its
// local graph. It reads the index again whenever notes change, so a link written in another
// note shows up without a reload.

export interface NoteSidePanelProps {
  /**
   * Key of the index reads; a new value makes a new load callback, which starts the next round.
   */
  path: string;
  /**
   * The text the outline is built from, so the headings follow what the parent passes in and do
   * not wait for the index.
   */
  content: string;
  /** The note screen, whose preview or editor the outline scrolls. */
  screen: RefObject<HTMLElement | null>;
  /**
   * Serves backlinks, links to notes and graph nodes, and is handed to createNoteFromLink as well.
   */
  onOpenFile: (path: string) => void;
  /**
   * Receives the stem of the folder link's path, not the path itself.
   */
  onNavigateToFolder: (name: string) => void;
}

/**
 * The three results of one load, kept in a single state value so that lists and graph change in
 * the same render.
 */
interface PanelData {
  backlinks: BacklinkNote[];
  links: OutgoingLink[];
  /**
   * Null until a first load succeeds; until then the Graph section has neither a count nor a
   * drawing.
   */
  graph: LocalGraphData | null;
}

/**
 * Starting state before the first answer arrives, during which the lists show their "none" texts.
 */
const EMPTY: PanelData = { backlinks: [], links: [], graph: null };

/**
 * A titled block of the panel. The badge is left out only for an undefined count, so 0 is still
 * shown as "0"; the outline passes no count and has no badge.
 */
function Section({ title, count, children }: { title: string; count?: number; children: React.ReactNode }) {
  return (
    <section className="border-b border-line px-3 py-2.5" aria-label={title}>
      <h3 className="mb-1.5 flex items-center gap-2 text-[11px] font-semibold uppercase tracking-wider text-faint">
        <span className="flex-1">{title}</span>
        {count !== undefined && <span className="rounded bg-raised px-1.5 text-[10px] tabular-nums text-muted">{count}</span>}
      </h3>
      {children}
    </section>
  );
}

const rowButton = 'block w-full truncate rounded px-1.5 py-0.5 text-left text-xs hover:bg-hover';

export function NoteSidePanel(props: NoteSidePanelProps) {
  const { path, onOpenFile, onNavigateToFolder } = props;
  const [data, setData] = useState<PanelData>(EMPTY);

  // Reads all three parts at once. If one read fails, none is stored: the error is logged and the
  // data already on screen stays. A null list from the bridge becomes an empty one, so the
  // rendering can use length and map freely.
  const load = useCallback(() => {
    const bridge = getBridge();
    Promise.all([bridge.getBacklinks(path), bridge.getLinks(path), loadLocalGraph(path)]).then(
      ([backlinks, links, graph]) => setData({ backlinks: backlinks ?? [], links: links ?? [], graph }),
      (err: unknown) => console.error('[NoteDetail] Failed to load the links of the note:', err),
    );
  }, [path]);
  // The effect can take load directly because load returns nothing; a returned promise would be
  // mistaken for a cleanup function. It runs again only when path gives load a new identity.
  useEffect(load, [load]);
  // Index changes that do not concern notes are ignored, which spares the reads behind the lists
  // and the graph.
  useIndexChanges((change) => {
    if (notesChanged(change)) load();
  });

  // Memoised so the array keeps its identity while the content is unchanged. The current heading
  // and the scroll target are both positions in this same array.
  const outline = useMemo(() => noteOutline(props.content), [props.content]);
  const current = useCurrentHeading(props.screen, outline);
  // A link with a null path names nothing that exists yet. The badge counts both groups: of five
  // links with two unresolved it shows 5, over three buttons and two "Create note" rows.
  const resolved = data.links.filter((l) => l.path !== null);
  const unresolved = data.links.filter((l) => l.path === null);
  // Called for resolved links only, which is what makes the non-null assertions on path hold.
  // Folder links go to the folder view by name, everything else opens by path.
  const follow = (link: OutgoingLink) => {
    if (link.to === 'folder') onNavigateToFolder(noteStem(link.path!));
    else onOpenFile(link.path!);
  };

  // Link keys include the position because one target may occur more than once. An outline row is
  // indented by 0.75rem for each level below the first: level 1 gives 0.375rem, level 3 gives
  // 1.875rem.
  return (
    <aside className="flex w-72 min-w-[240px] shrink-0 flex-col overflow-y-auto border-l border-line bg-panel" aria-label="Links of the note" data-testid="note-side-panel">
      <Section title="Backlinks" count={data.backlinks.length}>
        {data.backlinks.length === 0 && <div className="px-1.5 text-xs italic text-faint">No notes link here</div>}
        {data.backlinks.map((b) => (
          <div key={b.path} className="mb-1.5" data-backlink={b.path}>
            <button type="button" className={`${rowButton} font-medium text-fg`} onClick={() => onOpenFile(b.path)}>{b.title || noteStem(b.path)}</button>
            {b.lines.map((line, i) => <div key={i} className="line-clamp-2 px-1.5 text-[11px] text-muted">{line}</div>)}
          </div>
        ))}
      </Section>
      <Section title="Links" count={data.links.length}>
        {data.links.length === 0 && <div className="px-1.5 text-xs italic text-faint">No links</div>}
        {resolved.map((l, i) => (
          <button key={`${l.target}:${i}`} type="button" className={`${rowButton} text-fg`} data-link={l.path!} onClick={() => follow(l)}>
            {l.to === 'folder' ? '📁' : '📄'} {l.target}
          </button>
        ))}
        {unresolved.length > 0 && (
          <div className="mt-1.5" data-testid="unresolved-links">
            <div className="px-1.5 text-[11px] text-faint">Not yet written</div>
            {unresolved.map((l, i) => (
              <div key={`${l.target}:${i}`} className="flex items-center gap-1" data-unresolved={l.target}>
                <span className="min-w-0 flex-1 truncate px-1.5 text-xs italic text-faint">{l.target}</span>
                <button
                  type="button"
                  className="shrink-0 rounded px-1.5 text-[11px] text-accent hover:bg-hover"
                  onClick={() => void createNoteFromLink(path, l.target, onOpenFile)}
                >
                  Create note
                </button>
              </div>
            ))}
          </div>
        )}
      </Section>
      <Section title="Outline">
        {outline.length === 0 && <div className="px-1.5 text-xs italic text-faint">No headings</div>}
        {outline.map((h: OutlineHeading, i) => (
          <button
            key={`${h.line}`}
            type="button"
            className={`${rowButton} ${i === current ? 'bg-accent-soft text-accent' : 'text-muted'}`}
            style={{ paddingLeft: `${0.375 + (h.level - 1) * 0.75}rem` }}
            aria-current={i === current || undefined}
            data-heading={h.text}
            onClick={() => void scrollToHeading(props.screen.current, outline, i)}
          >
            {h.text}
          </button>
        ))}
      </Section>
      <Section title="Graph" count={data.graph?.nodes.length}>
        {data.graph && <LocalGraph data={data.graph} onOpen={onOpenFile} />}
      </Section>
    </aside>
  );
}
