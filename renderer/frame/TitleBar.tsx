import { ProductMark } from '../common/ProductMark';
import { chordLabel, isMacKeyboard } from '../common/modifier-keys';
import { UpdateBanner } from './UpdateBanner';
import type { ViewId } from '../common/views';

const iconButton = 'no-drag flex h-8 w-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-accent';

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
  searchQuery: string;
  searchInput: React.RefObject<HTMLInputElement | null>;
  onSearchQuery: (q: string) => void;
  onFindInScratch: () => void;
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
          <path d="M8 5.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z" stroke="currentColor" strokeWidth="1.4" fill="none" />
          <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
      </button>
      <button type="button" title="New Scratch (1)" aria-label="New Scratch" onClick={onNewScratch} className={iconButton}>
        <ProductMark size={20} />
      </button>
    </header>
  );
}
