import type { OutgoingLink } from '../../shared/link-records';
import { noteStem } from '../../shared/note-link';
import { getBridge } from '../bridge/bridge';

// The local graph of a note: the note, its links and backlinks, and theirs (two steps out), at
// most 200 nodes. A link that names no note is a node of its own, drawn apart.

export const GRAPH_NODE_LIMIT = 200;
// Second-step neighbours are asked of this many first-step notes at most.
const SECOND_STEP_NOTES = 60;

export interface GraphNode {
  /** The note's path, or "?" and the target of a link that names nothing. */
  id: string;
  label: string;
  /** 0 for the open note, 1 and 2 for its neighbours. */
  depth: number;
  missing: boolean;
}

export interface GraphEdge {
  source: string;
  target: string;
}

export interface LocalGraphData {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

interface Neighbours {
  links: OutgoingLink[];
  backlinks: { path: string; title: string | null }[];
}

async function neighbours(path: string): Promise<Neighbours> {
  const bridge = getBridge();
  const [links, backlinks] = await Promise.all([bridge.getLinks(path), bridge.getBacklinks(path)]);
  return { links: links ?? [], backlinks: backlinks ?? [] };
}

export async function loadLocalGraph(path: string): Promise<LocalGraphData> {
  const nodes = new Map<string, GraphNode>();
  const edges = new Map<string, GraphEdge>();
  const add = (id: string, label: string, depth: number, missing = false): boolean => {
    if (nodes.has(id)) return true;
    if (nodes.size >= GRAPH_NODE_LIMIT) return false;
    nodes.set(id, { id, label, depth, missing });
    return true;
  };
  const link = (source: string, target: string) => {
    if (source !== target) edges.set(`${source}\n${target}`, { source, target });
  };
  const step = (from: string, found: Neighbours, depth: number): string[] => {
    const notes: string[] = [];
    for (const l of found.links) {
      if (l.path === null) {
        if (add(`?${l.target}`, l.target, depth, true)) link(from, `?${l.target}`);
      } else if (l.to === 'note') {
        if (add(l.path, noteStem(l.path), depth)) {
          link(from, l.path);
          notes.push(l.path);
        }
      }
    }
    for (const b of found.backlinks) {
      if (add(b.path, b.title || noteStem(b.path), depth)) {
        link(b.path, from);
        notes.push(b.path);
      }
    }
    return notes;
  };
  add(path, noteStem(path), 0);
  const first = [...new Set(step(path, await neighbours(path), 1))].filter((p) => p !== path);
  const second = await Promise.all(first.slice(0, SECOND_STEP_NOTES).map(async (p) => [p, await neighbours(p)] as const));
  for (const [p, found] of second) step(p, found, 2);
  return { nodes: [...nodes.values()], edges: [...edges.values()].filter((e) => nodes.has(e.source) && nodes.has(e.target)) };
}
