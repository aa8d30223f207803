import { useEffect, useRef } from 'react';

// A row's menu. It takes the focus when it opens, so it works from the keyboard as from the
// mouse: the arrow keys move between the entries, Enter runs one, Escape or Tab closes it and
// gives the focus back to where it was.

export type MenuEntry = { label: string; icon: string; run: () => void; warn?: boolean } | 'separator';

export function ContextMenu({ x, y, label, entries, onClose }: {
  x: number;
  y: number;
  label: string;
  entries: MenuEntry[];
  onClose: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const menu = ref.current;
    menu?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onDown = (e: MouseEvent) => {
      if (menu && !menu.contains(e.target as Node)) close.current();
    };
    window.addEventListener('mousedown', onDown);
    return () => {
      window.removeEventListener('mousedown', onDown);
      if (before?.isConnected && (document.activeElement === document.body || menu?.contains(document.activeElement))) before.focus();
    };
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      items[e.key === 'Home' ? 0 : items.length - 1]?.focus();
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      // The frame's own Escape (clearing the query) is not meant here.
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      close.current();
    }
  };

  // Each entry starts its action and closes the menu at once; the action runs on its own.
  const run = (action: () => void) => () => {
    close.current();
    action();
  };
  const item = 'flex w-full items-center gap-2.5 px-3 py-1.5 text-left text-[13px] outline-none hover:bg-hover focus-visible:bg-hover';
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={label}
      onKeyDown={onKeyDown}
      // Kept inside the window when the row is near its right or bottom edge.
      style={{ left: Math.min(x, window.innerWidth - 230), top: Math.min(y, window.innerHeight - 200) }}
      className="fixed z-50 min-w-52 overflow-hidden rounded-lg border border-line bg-raised py-1 shadow-2xl shadow-black/50"
    >
      {entries.map((entry, i) => (entry === 'separator'
        ? <div key={`sep-${i}`} className="my-1 border-t border-line" role="separator" />
        : (
          <button key={entry.label} type="button" role="menuitem" tabIndex={-1} className={`${item} ${entry.warn ? 'text-warn' : 'text-fg'}`} onClick={run(entry.run)}>
            <span className="w-4 text-center" aria-hidden="true">{entry.icon}</span>{entry.label}
          </button>
        )))}
    </div>
  );
}
