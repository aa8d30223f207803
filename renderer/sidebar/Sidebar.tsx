/*
 * Draws the navigation column from the config's sections and the current view. Scratch, vault and
 * Cabinet rows stay at the top, while the other enabled sections scroll below them together with
 * the tags and the folder tree; the open vault's name stands at the foot. The highlight is worked
 * out from currentView and selection, which the parent owns, so a click only reports a view or a
 * section id with a value, and the highlight moves when new props arrive. The one piece of state
 * held here is whether each group is folded.
 */
import { useMemo, useState } from 'react';
import type { AppConfig, SectionConfig } from '../../shared/config-records';
import { compareNames, titleCaseName } from '../common/display-name';
import type { ContextFolder, OpenFile, SectionSelection, ViewId } from '../common/views';
import { countText } from '../common/text-counts';
import { ProductMark } from '../common/ProductMark';
import { useOpenVault, vaultName } from '../common/open-vault';
import { FoldersTree } from './FoldersTree';
import { TagsSection } from './TagsSection';
import { Chevron, SidebarEntry } from '../common/SidebarEntry';

export interface SidebarProps {
  config: AppConfig;
  currentView: ViewId;
  /**
   * Raw item names keyed by section id, not by type or label; a grouped section without a key is
   * drawn as empty.
   */
  subfolders: Record<string, string[]>;
  /**
   * Null means that no item is selected, which the scratch, vault and Cabinet rows need before
   * they can be highlighted.
   */
  selection: SectionSelection | null;
  contextFolder: ContextFolder | null;
  onChangeView: (view: ViewId) => void;
  /**
   * For a grouped section the value is the item's raw name, for a flat one the section's path.
   */
  onSelectItem: (sectionId: string, value: string) => void;
  /** A folder of the folder list, by its path: names repeat, paths do not. */
  onOpenFolder: (folderPath: string) => void;
  onOpenFile: OpenFile;
  /** The tag whose notes the list shows, if any. */
  shownTag?: string | null;
}


/**
 * Keyed by section type. The fixed rows take their icon from here and ignore any icon in the
 * config.
 */
const FIXED_ICONS: Record<string, string> = { scratch: '📝', vault: '🗄' };

/**
 * One foldable group with its count. The label of an item is only for show: the key, the highlight
 * and the callback all use the raw name, so two names with the same title stay apart.
 */
function GroupedBlock({ section, items, currentView, selection, onSelectItem }: {
  section: SectionConfig;
  items: string[];
  currentView: ViewId;
  selection: SectionSelection | null;
  onSelectItem: SidebarProps['onSelectItem'];
}) {
  const [collapsed, setCollapsed] = useState(false);
  // The array is copied first because sort works in place and items belongs to the parent.
  // Comparing the titles rather than the raw names keeps the order in step with what is read on
  // screen.
  const sorted = useMemo(() => [...items].sort((a, b) => compareNames(titleCaseName(a), titleCaseName(b))), [items]);
  return (
    <div className="mb-1">
      <button
        type="button"
        onClick={() => setCollapsed((c) => !c)}
        className="flex w-full items-center gap-1.5 rounded-md px-2 py-1.5 text-[11px] font-semibold uppercase tracking-wider text-faint hover:text-muted"
      >
        <Chevron open={!collapsed} />
        {section.icon && <span className="text-xs normal-case">{section.icon}</span>}
        <span className="flex-1 truncate text-left">{section.label}</span>
        <span className="rounded bg-raised px-1.5 text-[10px] font-medium tabular-nums text-muted">{countText(items.length)}</span>
      </button>
      {!collapsed && (items.length === 0
        ? <div className="px-8 py-1 text-xs italic text-faint">No items found</div>
        : sorted.map((name) => (
          <SidebarEntry
            key={name}
            icon={section.icon ?? '📁'}
            label={titleCaseName(name)}
            indent
            active={currentView === 'grouped' && selection?.sectionId === section.id && selection.value === name}
            onClick={() => onSelectItem(section.id, name)}
          />
        )))}
    </div>
  );
}

export function Sidebar(props: SidebarProps) {
  const { config, currentView, selection } = props;
  const vault = useOpenVault();
  const enabled = config.sections.filter((s) => s.enabled);
  // Fixed rows keep their config order among themselves but always come before the scrolling
  // sections, wherever the config lists them.
  const fixed = enabled.filter((s) => s.type === 'scratch' || s.type === 'vault');
  const others = enabled.filter((s) => s.type !== 'scratch' && s.type !== 'vault');
  // With currentView "scratch" and a selection set, the Scratch row is not marked, so a fixed row
  // and a selected item are not highlighted together.
  const fixedActive = (view: ViewId) => currentView === view && selection === null;

  return (
    <nav className="flex h-full w-56 select-none min-w-[200px] shrink-0 flex-col border-r border-line bg-side" aria-label="Sidebar">
      <div className="drag-region h-12 shrink-0" />
      <div className="space-y-0.5 px-2 pb-2">
        {fixed.map((s) => (
          <SidebarEntry
            key={s.id}
            icon={FIXED_ICONS[s.type]}
            label={s.label}
            active={fixedActive(s.type as ViewId)}
            onClick={() => props.onChangeView(s.type as ViewId)}
          />
        ))}
        <SidebarEntry icon="🗃" label="Cabinet" active={fixedActive('cabinet')} onClick={() => props.onChangeView('cabinet')} />
      </div>
      <div className="mx-3 border-t border-line" role="separator" />
      <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto px-2 py-2">
        {others.map((s) => {
          if (s.type === 'grouped') {
            return (
              <GroupedBlock
                key={s.id}
                section={s}
                items={props.subfolders[s.id] ?? []}
                currentView={currentView}
                selection={selection}
                onSelectItem={props.onSelectItem}
              />
            );
          }
          // A flat section has no items of its own to list: it is a single row, and it is active
          // when the selection holds both its id and its path.
          if (s.type === 'flat') {
            return (
              <SidebarEntry
                key={s.id}
                icon={s.icon ?? '📁'}
                label={s.label}
                active={currentView === 'flat' && selection?.sectionId === s.id && selection.value === s.path}
                onClick={() => props.onSelectItem(s.id, s.path ?? '')}
              />
            );
          }
          // A type not handled above is skipped without an error, yet it still counts in others
          // and so brings the divider below.
          return null;
        })}
        {others.length > 0 && <div className="mx-1 my-2 border-t border-line" role="separator" />}
        <TagsSection shownTag={props.shownTag ?? null} />
        <FoldersTree
          currentView={currentView}
          contextFolder={props.contextFolder}
          onOpenFolder={props.onOpenFolder}
          onOpenFile={props.onOpenFile}
                  />
      </div>
      <div className="flex shrink-0 items-center gap-2 border-t border-line px-4 py-3">
        <ProductMark size={18} />
        <span className="text-sm font-semibold tracking-wide text-muted">Ymbra</span>
        {vault && (
          <span className="min-w-0 truncate font-mono text-[11px] text-faint" title={vault.path} data-testid="open-vault">{vaultName(vault.path)}</span>
        )}
      </div>
    </nav>
  );
}
