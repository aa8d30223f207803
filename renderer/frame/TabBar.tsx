/*
 * Draws the strip of open documents and turns clicks and keys into calls to its owner, which holds
 * the tabs and decides which is active or split. The only state kept here is where the keyboard
 * stands in the strip. Moving that place with the arrows shows nothing new: a document changes
 * only when the owner answers onActivate.
 */
import { useRef, useState } from 'react';
import type { DocumentTab } from './tabs';

/** Two panes side by side: drawn, so it shows in every font. */
function SplitIcon() {
  return (
    <svg viewBox="0 0 12 12" width="11" height="11" className="shrink-0 text-accent" role="img" aria-label="split">
      <rect x="1" y="1.5" width="10" height="9" rx="1.5" stroke="currentColor" strokeWidth="1.2" fill="none" />
      <path d="M6 1.5v9" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

// One Tab stop for the whole bar, as in any tab list: the arrow keys move between the tabs,
// Enter or Space shows the focused one, Delete closes it, and Tab goes on to its close button.
export function TabBar({ tabs, activeTabId, splitTabId, onActivate, onToggleSplit, onClose }: {
  tabs: DocumentTab[];
  activeTabId: string | null;
  splitTabId: string | null;
  onActivate: (id: string) => void;
  onToggleSplit: (id: string) => void;
  onClose: (id: string) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  // Id of the tab last focused, by key or by pointer. It may outlive its tab, so read it through
  // stop below.
  const [focusId, setFocusId] = useState<string | null>(null);
  // Falls back to the active tab, then the first, when the remembered tab is closed or none was
  // focused yet. Without this, closing the focused tab could leave no tab with tabIndex 0 and the
  // strip out of the Tab key's reach.
  const stop = tabs.some((t) => t.id === focusId) ? focusId : activeTabId ?? tabs[0]?.id ?? null;

  const focusTab = (index: number) => {
    // Wraps at both ends. With three tabs, right from the last gives (3 + 3) % 3 = 0 and left from
    // the first gives (-1 + 3) % 3 = 2; the length is added because -1 % 3 is -1 in JavaScript.
    // Needs at least one tab, which holds as only a tab's own key handler calls it.
    const tab = tabs[(index + tabs.length) % tabs.length];
    setFocusId(tab.id);
    // A tab with tabIndex -1 can still take focus from code, so this need not wait for the new tab
    // stop to be rendered.
    bar.current?.querySelector<HTMLElement>(`[data-tab-id="${tab.id}"]`)?.focus();
  };

  const onKeyDown = (e: React.KeyboardEvent, tab: DocumentTab, index: number) => {
    // Acts only on keys pressed on the tab itself, not on ones that bubble up from something
    // inside it.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      focusTab(index + (e.key === 'ArrowRight' ? 1 : -1));
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      focusTab(e.key === 'Home' ? 0 : tabs.length - 1);
    } else if (e.key === 'Enter' || e.key === ' ') {
      // The tab is a div, so it has no built-in press to lose; this keeps Space from scrolling.
      e.preventDefault();
      onActivate(tab.id);
    } else if (e.key === 'Delete') {
      e.preventDefault();
      onClose(tab.id);
    }
  };

  return (
    <div ref={bar} className="flex select-none h-9 shrink-0 items-stretch overflow-x-auto border-b border-line bg-side">
      {/* The list owns the tabs alone: a close button inside a tab would be a control within a
          control, and a button among the tabs no child a tab list may have. */}
      <div role="tablist" aria-label="Open documents" aria-owns={tabs.map((t) => `document-tab-${t.id}`).join(' ')} />
      {tabs.map((tab, index) => {
        const active = tab.id === activeTabId;
        // A tab can be both active and split: the active colours win, and the split icon still
        // shows.
        const split = tab.id === splitTabId;
        // Shared by the tab and its close button, so Tab reaches just the one close button beside
        // the current tab.
        const tabStop = tab.id === stop ? 0 : -1;
        return (
          <div
            key={tab.id}
            onClick={() => onActivate(tab.id)}
            onDoubleClick={() => onToggleSplit(tab.id)}
            className={`group relative flex max-w-[160px] shrink-0 cursor-default items-center gap-1.5 border-r border-line pr-1.5 text-xs focus-within:ring-2 focus-within:ring-inset focus-within:ring-accent has-[button:focus]:ring-0 ${
              active ? 'bg-app text-fg' : split ? 'bg-raised/60 text-fg' : 'text-muted hover:bg-panel hover:text-fg'
            }`}
          >
            {active && <span className="absolute inset-x-0 top-0 h-0.5 bg-accent" />}
            <div
              id={`document-tab-${tab.id}`}
              role="tab"
              aria-selected={active}
              data-tab-id={tab.id}
              tabIndex={tabStop}
              title={tab.filePath}
              onFocus={() => setFocusId(tab.id)}
              onKeyDown={(e) => onKeyDown(e, tab, index)}
              className="flex min-w-0 flex-1 items-center gap-1.5 self-stretch pl-3 outline-none"
            >
              {tab.isDirty && <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-orange" aria-label="unsaved" />}
              <span className="min-w-0 truncate" data-tab-label>{tab.label}</span>
              {split && <SplitIcon />}
            </div>
            <button
              type="button"
              tabIndex={tabStop}
              aria-label={`Close ${tab.label}`}
              onClick={(e) => {
                // The surrounding div activates its tab on any click, so without this, closing a
                // tab would also activate it. The double-click handler below likewise keeps two
                // quick clicks from toggling the split.
                e.stopPropagation();
                onClose(tab.id);
              }}
              onDoubleClick={(e) => e.stopPropagation()}
              className="flex h-4 w-4 shrink-0 items-center justify-center rounded text-[11px] text-muted opacity-0 outline-none hover:bg-hover hover:text-fg focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-accent group-hover:opacity-100 group-focus-within:opacity-100"
            >
              ✕
            </button>
          </div>
        );
      })}
    </div>
  );
}
