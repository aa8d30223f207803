/*
 * Copies a text built at the moment of the click and confirms it on the button itself. Taking a
 * function rather than a string means a long text is not built again on each render. Only a
 * successful write changes the label and icon; a rejected one is logged and leaves them as they
 * were.
 */
import { useEffect, useRef, useState } from 'react';

const COPIED_MS = 2000;

function ClipboardIcon({ done }: { done: boolean }) {
  return done
    ? <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="m3 8.5 3 3 7-7" stroke="currentColor" strokeWidth="1.8" fill="none" strokeLinecap="round" strokeLinejoin="round" /></svg>
    : <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><rect x="4" y="3" width="8.5" height="11" rx="1.5" stroke="currentColor" strokeWidth="1.4" fill="none" /><path d="M6 3V2h4.5v1" stroke="currentColor" strokeWidth="1.4" fill="none" /></svg>;
}

/** A button that copies `text()` to the clipboard and says "Copied!" for a moment; disabled while there is nothing to copy. */
export function CopyButton({ label, text, what }: { label: string; text: (() => string) | null; what: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read when the cleanup runs, so the latest timer is the one cancelled on unmount.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = (value: string) => {
    navigator.clipboard.writeText(value).then(
      () => {
        setCopied(true);
        // Without this an earlier timer would cut the message short: after copies at 0 and 1500
        // ms, the label goes back at 3500 ms, not at 2000.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      (err: unknown) => console.error(`Failed to copy the ${what}:`, err),
    );
  };

  return (
    <button
      type="button"
      disabled={text === null}
      onClick={() => text !== null && copy(text())}
      className="flex shrink-0 items-center gap-1.5 rounded-md border border-line px-2.5 py-1 text-[12px] text-muted hover:bg-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40"
    >
      <ClipboardIcon done={copied} />
      {copied ? 'Copied!' : label}
    </button>
  );
}
