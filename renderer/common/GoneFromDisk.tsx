// A file shown in a tab that is no longer on disk, or cannot be read (deleted or moved outside the window). The tab
// stays so the user sees what happened; the view shows the file again if it comes back.

export const GONE_TEXT = 'This file is no longer on disk';

export function GoneFromDisk({ path }: { path: string }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-1 p-8 text-center text-sm text-faint" data-testid="gone-from-disk">
      <div className="text-fg">{GONE_TEXT}</div>
      <div className="max-w-md break-all font-mono text-xs">{path}</div>
      <div className="mt-2 max-w-md text-xs">It was deleted or moved outside Ymbra. It is shown again here if it comes back.</div>
    </div>
  );
}

/** A file that is there but could not be read (a folder under its name, no permission). */
export function ReadFailure({ path, message }: { path: string; message: string }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-1 p-8 text-center text-sm text-faint">
      <div className="text-fg">This file could not be loaded</div>
      <div className="max-w-md break-all font-mono text-xs">{path}</div>
      <div className="max-w-md font-mono text-xs">{message}</div>
    </div>
  );
}
