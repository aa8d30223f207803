export const NOT_TEXT_NOTICE = 'This file is not UTF-8 text: it holds binary data or characters of another encoding. It is shown read-only and is never written from here.';

/** A lasting line under a view's header that says why the view is not editing the file. */
export function ViewerNotice({ children }: { children: React.ReactNode }) {
  return <div role="note" className="shrink-0 border-b border-caution/30 bg-caution/10 px-6 py-2 text-[12px] leading-snug text-caution">{children}</div>;
}
