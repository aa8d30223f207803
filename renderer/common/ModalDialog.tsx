import { useEffect, useRef, useState } from 'react';

// Every modal dialog of the interface (settings, Save As, the PDF and cabinet dialogs) is one of
// these: it takes the focus when it opens, keeps Tab and Shift+Tab inside itself, closes on
// Escape and on a press outside it, gives the focus back when it goes, and while it is open
// the frame's shortcuts wait (`isModalOpen`).

/** The open dialogs, the topmost last. */
const openDialogs: HTMLElement[] = [];

/** Any modal dialog, this component's or another marked `aria-modal`, holds the frame's keys. */
export function isModalOpen(): boolean {
  return openDialogs.length > 0 || document.querySelector('[aria-modal="true"]') !== null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

export interface ModalDialogProps {
  /** The dialog's accessible name, unless `labelledBy` names the element that holds it. */
  label?: string;
  labelledBy?: string;
  onClose: () => void;
  /** Classes of the dialog's panel: its size, padding and layout. */
  className?: string;
  /** In the middle of the window, or a sheet rising from its bottom edge. */
  placement?: 'center' | 'bottom';
  /** Kept with its state and focus bookkeeping but not drawn, while a dialog opened from it is shown. */
  hidden?: boolean;
  children: React.ReactNode;
}

export function ModalDialog({ label, labelledBy, onClose, className = '', placement = 'center', hidden = false, children }: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Taken as the dialog is first drawn: a field inside that focuses itself as it mounts
  // (autoFocus) would otherwise be taken for the element to give the focus back to.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useEffect(() => {
    const el = panel.current!;
    openDialogs.push(el);
    // A field that focuses itself as it mounts (autoFocus, a dialog's own effect) keeps the focus.
    if (!el.contains(document.activeElement)) el.focus();

    const onKey = (e: KeyboardEvent) => {
      if (openDialogs.at(-1) !== el) return;
      if (e.key === 'Escape') {
        // Before a field or an editor inside can take the key.
        e.preventDefault();
        e.stopImmediatePropagation();
        close.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const inside = focusables(el);
      if (inside.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === el || !el.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !el.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    // A focus that leaves by a click on nothing focusable, or by a script, comes back.
    const onFocusIn = (e: FocusEvent) => {
      if (openDialogs.at(-1) === el && !el.contains(e.target as Node)) el.focus();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      openDialogs.splice(openDialogs.indexOf(el), 1);
      if (before?.isConnected) before.focus();
    };
  }, [before]);

  const sheet = placement === 'bottom';
  const pressOutside = (e: React.MouseEvent) => {
    if (e.target !== e.currentTarget) return;
    // The press itself would move the focus to the page after the dialog gave it back.
    e.preventDefault();
    onClose();
  };
  return (
    <div className={`fixed inset-0 z-50 ${hidden ? 'hidden' : 'flex'} justify-center bg-black/60 ${sheet ? 'items-end' : 'items-center'}`} onMouseDown={pressOutside}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`${sheet ? 'rounded-t-2xl border border-b-0' : 'rounded-xl border'} border-line bg-panel shadow-2xl shadow-black/50 outline-none ${className}`}
      >
        {children}
      </div>
    </div>
  );
}
