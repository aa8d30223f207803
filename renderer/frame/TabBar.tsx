import type { DocumentTab } from './tabs';

export function TabBar({ tabs, activeTabId, splitTabId, onActivate, onToggleSplit, onClose }: {
  tabs: DocumentTab[];
  activeTabId: string | null;
  splitTabId: string | null;
  onActivate: (id: string) => void;
  onToggleSplit: (id: string) => void;
  onClose: (id: string) => void;
}) {
  return (
    <div role="tablist" className="flex select-none h-9 shrink-0 items-stretch overflow-x-auto border-b border-line bg-side">
      {tabs.map((tab) => {
        const active = tab.id === activeTabId;
        const split = tab.id === splitTabId;
        return (
          <div
            key={tab.id}
            role="tab"
            aria-selected={active}
            data-tab-id={tab.id}
            title={tab.filePath}
            onClick={() => onActivate(tab.id)}
            onDoubleClick={() => onToggleSplit(tab.id)}
            className={`group relative flex max-w-[160px] shrink-0 cursor-default items-center gap-1.5 border-r border-line pl-3 pr-1.5 text-xs ${
              active ? 'bg-app text-fg' : split ? 'bg-raised/60 text-muted' : 'text-faint hover:bg-panel hover:text-muted'
            }`}
          >
            {active && <span className="absolute inset-x-0 top-0 h-0.5 bg-accent" />}
            {tab.isDirty && <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-orange" aria-label="unsaved" />}
            <span className="min-w-0 truncate" data-tab-label>{tab.label}</span>
            {split && <span className="shrink-0 text-accent" aria-label="split">⫿</span>}
            <button
              type="button"
              aria-label={`Close ${tab.label}`}
              onClick={(e) => {
                e.stopPropagation();
                onClose(tab.id);
              }}
              onDoubleClick={(e) => e.stopPropagation()}
              className="flex h-4 w-4 shrink-0 items-center justify-center rounded text-[11px] text-faint opacity-0 hover:bg-hover hover:text-fg group-hover:opacity-100"
            >
              ✕
            </button>
          </div>
        );
      })}
    </div>
  );
}
