/*
 * Loads the tags through the bridge, holds them as a flat list and draws them in one of two ways.
 * Without a filter they go through tagTree and appear as nested, foldable rows; with one, the
 * matching tags appear as a flat list. The list is fetched on mount and again when an index change
 * touches notes. A click hands the tag to showTag, while the highlighted tag comes back in from
 * the parent as shownTag.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { TagCount } from '../../shared/link-records';
import { getBridge } from '../bridge/bridge';
import { notesChanged, useIndexChanges } from '../common/index-changes';
import { Chevron } from '../common/SidebarEntry';
import { showTag } from '../common/tag-request';
import { countText } from '../common/text-counts';
import { tagTree, type TagNode } from './tag-tree';

// The sidebar's "Tags": every tag with its count, most used first, nested tags under their
// parent; past 20 tags a field filters them. A click lists the tag's notes.

const FILTER_FROM = 20;

/**
 * Draws one tag and, when unfolded, calls itself for the children one level deeper, each level
 * indented by 0.75rem. The fold state belongs to the row and starts closed. A parent that no note
 * names has count 0, so it shows no number but can still be clicked.
 */
function TagRow({ node, depth, shownTag }: { node: TagNode; depth: number; shownTag: string | null }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <div className="flex items-center" style={{ paddingLeft: `${depth * 0.75}rem` }}>
        {node.children.length > 0
          ? <button type="button" className="p-1 text-faint hover:text-fg" aria-label={`${open ? 'Fold' : 'Unfold'} ${node.tag}`} onClick={() => setOpen((o) => !o)}><Chevron open={open} /></button>
          : <span className="w-[18px] shrink-0" />}
        <button
          type="button"
          className={`flex min-w-0 flex-1 items-center gap-2 rounded-md py-1 pr-2 text-left text-[13px] ${shownTag === node.tag ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'}`}
          data-sidebar-tag={node.tag}
          onClick={() => showTag(node.tag)}
        >
          <span className="min-w-0 flex-1 truncate">#{node.name}</span>
          {node.count > 0 && <span className="text-[10px] tabular-nums text-faint">{countText(node.count)}</span>}
        </button>
      </div>
      {open && node.children.map((c) => <TagRow key={c.tag} node={c} depth={depth + 1} shownTag={shownTag} />)}
    </>
  );
}

export function TagsSection({ shownTag }: { shownTag: string | null }) {
  const [tags, setTags] = useState<TagCount[]>([]);
  const [collapsed, setCollapsed] = useState(false);
  const [filter, setFilter] = useState('');
  // A failed load is logged and leaves the former tags in place. The empty dependency list keeps
  // the function the same between renders, so the effect below runs on mount and not after every
  // render.
  const load = useCallback(() => {
    getBridge().getTags().then(setTags, (err: unknown) => console.error('[Sidebar] Failed to load the tags:', err));
  }, []);
  useEffect(load, [load]);
  useIndexChanges((change) => {
    if (notesChanged(change)) load();
  });

  // A filter of nothing but spaces counts as no filter, so the tree stays.
  const wanted = filter.trim().toLowerCase();
  const tree = useMemo(() => tagTree(tags), [tags]);
  // The match may fall anywhere in the whole tag, in any case: "ALP" finds "project/alpha". Such
  // rows show the full tag as their name, since no parent row stands above them to give the
  // context.
  const matching = useMemo(() => (wanted === '' ? [] : tags.filter((t) => t.tag.toLowerCase().includes(wanted))), [tags, wanted]);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render, with or without tags.
  if (tags.length === 0) return null;
  return (
    <div className="mb-1" aria-label="Tags" role="group">
      <button
        type="button"
        onClick={() => setCollapsed((c) => !c)}
        className="flex w-full items-center gap-1.5 rounded-md px-2 py-1.5 text-[11px] font-semibold uppercase tracking-wider text-faint hover:text-muted"
      >
        <Chevron open={!collapsed} />
        <span className="flex-1 truncate text-left">Tags</span>
        <span className="rounded bg-raised px-1.5 text-[10px] font-medium tabular-nums text-muted">{countText(tags.length)}</span>
      </button>
      {!collapsed && (
        <>
          {tags.length > FILTER_FROM && (
            <input
              type="search"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              placeholder="Filter tags"
              aria-label="Filter tags"
              className="mx-2 mb-1 w-[calc(100%-1rem)] rounded-md border border-line bg-app px-2 py-1 text-xs text-fg placeholder:text-faint"
            />
          )}
          {wanted === ''
            ? tree.map((node) => <TagRow key={node.tag} node={node} depth={0} shownTag={shownTag} />)
            : matching.map((t) => <TagRow key={t.tag} node={{ name: t.tag, tag: t.tag, count: t.count, children: [] }} depth={0} shownTag={shownTag} />)}
          {wanted !== '' && matching.length === 0 && <div className="px-8 py-1 text-xs italic text-faint">No tags match</div>}
        </>
      )}
    </div>
  );
}
