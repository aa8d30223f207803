import { useEffect, useRef } from 'react';

// Stand-in for the scratch pad until its own screen lands: one plain text area that, like the
// real one, is kept alive while hidden so nothing typed is lost between views.
export function ScratchPad({ visible, findRequest }: { visible: boolean; findRequest: number }) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (findRequest > 0) area.current?.focus();
  }, [findRequest]);
  return (
    <div className={visible ? 'flex min-w-0 flex-1 flex-col bg-app' : 'hidden'} aria-label="Scratch pad">
      <textarea
        ref={area}
        spellCheck={false}
        placeholder="Scratch — jot anything down…"
        className="min-h-0 flex-1 resize-none bg-transparent px-10 py-8 font-mono text-sm leading-relaxed text-fg outline-none placeholder:text-faint"
      />
    </div>
  );
}
