import { formatLongDate, localDateText } from '../common/date-format';
import { formatCounts, textCounts } from '../common/text-counts';

// The header all file views share: the file name, the view's buttons and badge on the right,
// and the path with the view's facts below in small muted type.

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/** The badge of a view that names the file's type: its extension in upper case, or the fallback without one. */
export function extensionBadge(path: string, fallback: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? fallback : name.slice(dot + 1).toUpperCase();
}

export function ViewerHeader({ path, badge, facts = [], children }: {
  path: string;
  badge: string;
  facts?: string[];
  children?: React.ReactNode;
}) {
  return (
    <header className="shrink-0 border-b border-line px-6 py-3.5">
      <div className="flex items-center gap-3">
        <h1 className="min-w-0 flex-1 truncate font-mono text-[15px] font-semibold text-fg" data-testid="document-title">{fileName(path)}</h1>
        <div className="flex shrink-0 items-center gap-2">
          {children}
          <span className="rounded bg-raised px-1.5 py-0.5 font-mono text-[10px] font-semibold tracking-wide text-muted" data-testid="viewer-badge">{badge}</span>
        </div>
      </div>
      <div className="mt-1 flex min-w-0 gap-2 text-[11px] text-faint">
        <span className="truncate font-mono" title={path}>{path}</span>
        {facts.map((fact, i) => (
          <span key={i} className="shrink-0 before:mr-2 before:content-['·']">{fact}</span>
        ))}
      </div>
    </header>
  );
}

/** The facts of a text view: the local day of the file's modification and the counts of its text. */
export function textFacts(modified: string, text: string): string[] {
  return [formatLongDate(localDateText(new Date(modified))), formatCounts(textCounts(text))];
}

export const headerButton = 'flex items-center gap-1.5 rounded-md border border-line px-2.5 py-1 text-[12px] text-muted hover:bg-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40';
