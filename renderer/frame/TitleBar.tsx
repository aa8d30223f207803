/*
 * Lays out the top bar: the update banner on the left, then a stretch of empty space that pushes
 * the search control, settings and new-scratch buttons to the right. The current view picks
 * exactly one search control: a text field in the vault, a find button in scratch, and a general
 * search button elsewhere. It holds no state; the query and every action belong to the caller.
 */
import { ProductMark } from '../common/ProductMark';
import { chordLabel, isMacKeyboard } from '../common/modifier-keys';
import { UpdateBanner } from './UpdateBanner';
import type { ViewId } from '../common/views';

/**
 * The header is marked drag-region, so each control on it carries no-drag, as the search field's
 * label and the update banner do too. A button added here needs it as well.
 */
const iconButton = 'no-drag flex h-8 w-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-accent';

/**
 * Hidden from screen readers because the button or field around it has its own aria-label. The
 * strokes use currentColor, so the icon follows the hover and focus colours of its surroundings.
 */
function SearchIcon() {
  return (
    <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <circle cx="7" cy="7" r="4.5" stroke="currentColor" strokeWidth="1.6" fill="none" />
      <path d="m10.5 10.5 3 3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function TitleBar({ view, searchQuery, searchInput, onSearchQuery, onFindInScratch, onSearchButton, onOpenSettings, onNewScratch }: {
  view: ViewId;
  /**
   * The field shows exactly this value, so the caller must store what onSearchQuery reports or
   * typing will have no visible effect.
   */
  searchQuery: string;
  /**
   * Filled only while the vault view is shown, since the input is not mounted in the others. Code
   * that wants to focus it from another view has to switch first and wait for the render.
   */
  searchInput: React.RefObject<HTMLInputElement | null>;
  onSearchQuery: (q: string) => void;
  onFindInScratch: () => void;
  /**
   * Called from views that have neither the search field nor the scratch find button.
   */
  onSearchButton: () => void;
  onOpenSettings: () => void;
  onNewScratch: () => void;
}) {
  return (
    <header className="drag-region flex select-none h-12 shrink-0 items-center gap-2 border-b border-line bg-side px-3">
      <UpdateBanner />
      <div className="flex-1" />
      {view === 'vault' && (
        <label className="no-drag flex h-8 w-72 items-center gap-2 rounded-md border border-line bg-app px-2.5 text-muted focus-within:border-accent/70">
          <SearchIcon />
          <input
            ref={searchInput}
            type="search"
            value={searchQuery}
            placeholder="Search vault..."
            aria-label="Search vault"
            onChange={(e) => onSearchQuery(e.target.value)}
            onKeyDown={(e) => {
              // A search field empties itself on Escape; here Escape only takes the focus away.
              if (e.key === 'Escape') e.preventDefault();
            }}
            className="min-w-0 flex-1 bg-transparent text-[13px] text-fg outline-none placeholder:text-faint"
          />
        </label>
      )}
      {view === 'scratch' && (
        <button type="button" title={`Find in scratch (${isMacKeyboard() ? 'Cmd' : 'Ctrl'}+F)`} aria-label="Find in scratch" onClick={onFindInScratch} className={iconButton}><SearchIcon /></button>
      )}
      {view !== 'vault' && view !== 'scratch' && (
        <button type="button" title="Search (/)" aria-label="Search" onClick={onSearchButton} className={iconButton}><SearchIcon /></button>
      )}
      <button type="button" title={`Settings (${chordLabel(',')})`} aria-label="Settings" onClick={onOpenSettings} className={iconButton}>
        <svg viewBox="0 0 16 16" width="15" height="15" aria-hidden="true">
          {/* A gear: rays around a circle read as a sun, and a sun as a theme switch. */}
          <path d="M13.18 6.86 L14.93 7.04 L14.93 8.96 L13.18 9.14 L12.46 10.86 L13.58 12.22 L12.22 13.58 L10.86 12.46 L9.14 13.18 L8.96 14.93 L7.04 14.93 L6.86 13.18 L5.14 12.46 L3.78 13.58 L2.42 12.22 L3.54 10.86 L2.82 9.14 L1.07 8.96 L1.07 7.04 L2.82 6.86 L3.54 5.14 L2.42 3.78 L3.78 2.42 L5.14 3.54 L6.86 2.82 L7.04 1.07 L8.96 1.07 L9.14 2.82 L10.86 3.54 L12.22 2.42 L13.58 3.78 L12.46 5.14 Z" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" fill="none" />
          <circle cx="8" cy="8" r="2.2" stroke="currentColor" strokeWidth="1.3" fill="none" />
        </svg>
      </button>
      <button type="button" title="New Scratch (1)" aria-label="New Scratch" onClick={onNewScratch} className={iconButton}>
        <ProductMark size={20} />
      </button>
    </header>
  );
}
