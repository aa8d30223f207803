/*
 * Checks how tagTree nests, names and orders tags.
 */
import { describe, expect, it } from 'vitest';
import { tagTree, type TagNode } from './tag-tree';

/**
 * Leaves out the children of a leaf, which keeps the expected value short.
 */
const shape = (nodes: TagNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.name, n.count, shape(n.children)] : [n.name, n.count]));

describe('the tag tree', () => {
  it('hangs nested tags under their parent, most used first at each level', () => {
    const tree = tagTree([
      { tag: 'b', count: 3 }, { tag: 'project/alpha', count: 2 }, { tag: 'project/beta', count: 2 },
      { tag: 'a', count: 3 }, { tag: 'project/alpha/x', count: 1 }, { tag: '/odd', count: 1 },
    ]);
    // project comes first with 0 + (2 + 1) + 2 = 5; a and b tie at 3 and fall back to name.
    expect(shape(tree)).toEqual([
      ['project', 0, [['alpha', 2, [['x', 1]]], ['beta', 2]]],
      ['a', 3], ['b', 3], ['odd', 1],
    ]);
    expect(tree[0].children[0].tag).toBe('project/alpha');
  });
});
