/**
 * Stateless pieces of a navigation list: an arrow that points right when closed and turns 90
 * degrees to point down when open, and a full-width button row whose highlight and click both come
 * from the caller.
 */
export function Chevron({ open, className = '' }: { open: boolean; className?: string }) {
  return (
    <svg viewBox="0 0 12 12" width="10" height="10" className={`shrink-0 transition-transform ${open ? 'rotate-90' : ''} ${className}`} aria-hidden="true">
      <path d="M4 2.5 7.5 6 4 9.5" stroke="currentColor" strokeWidth="1.6" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function SidebarEntry({ icon, label, active, onClick, indent = false, title }: {
  icon: string;
  label: string;
  active: boolean;
  onClick: () => void;
  indent?: boolean;
  title?: string;
}) {
  // An inactive row passes undefined, which leaves `aria-current` off the button entirely.
  return (
    <button
      type="button"
      onClick={onClick}
      title={title}
      aria-current={active ? 'page' : undefined}
      className={`flex w-full items-center gap-2 rounded-md py-1.5 pr-2 text-left text-[13px] transition-colors ${indent ? 'pl-7' : 'pl-2'} ${
        active ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'
      }`}
    >
      <span className="w-4 shrink-0 text-center text-[13px]">{icon}</span>
      <span className="truncate">{label}</span>
    </button>
  );
}
