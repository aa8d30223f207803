import type { TagCount } from '../../shared/link-records';

// The sidebar's tags as a tree: "project/alpha" under "project", which is a node even when no
// note carries "project" itself. Each level is ordered by use (a parent counts its children's
// notes too), then by name.

export interface TagNode {
  /** The last segment, as shown. */
  name: string;
  /** The whole tag. */
  tag: string;
  /** The notes carrying this very tag; 0 for a parent no note names. */
  count: number;
  children: TagNode[];
}

function total(node: TagNode): number {
  return node.count + node.children.reduce((sum, c) => sum + total(c), 0);
}

function sortLevel(nodes: TagNode[]): TagNode[] {
  for (const n of nodes) n.children = sortLevel(n.children);
  return nodes.sort((a, b) => total(b) - total(a) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function tagTree(tags: TagCount[]): TagNode[] {
  const roots: TagNode[] = [];
  const byTag = new Map<string, TagNode>();
  const nodeOf = (tag: string): TagNode => {
    let node = byTag.get(tag);
    if (node) return node;
    const slash = tag.lastIndexOf('/');
    node = { name: slash < 0 ? tag : tag.slice(slash + 1), tag, count: 0, children: [] };
    byTag.set(tag, node);
    // A tag that begins or ends with "/" has no parent to hang from.
    if (slash > 0 && slash < tag.length - 1) nodeOf(tag.slice(0, slash)).children.push(node);
    else roots.push(node);
    return node;
  };
  for (const { tag, count } of tags) nodeOf(tag).count += count;
  return sortLevel(roots);
}
