/*
 * Shows a Word document as sanitized HTML and turns it into a PDF on request. The bridge reads the
 * document again whenever the path or its edition changes, and each answer is stored with the path
 * it was asked for, so state left from another document is ignored at render. A conversion settles
 * its target first, then runs through the bridge; once it succeeds, the PDF view replaces this one
 * for that path.
 */
import { useEffect, useMemo, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { nextFreePath } from '../common/free-path';
import { PdfDocumentView } from '../pdf/PdfDocumentView';
import { sanitizeDocxHtml } from './docx-html';
import { useFileEdition } from './file-edition';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { headerButton, ViewerHeader } from './ViewerHeader';

/**
 * Only one of html and error is set, and each new answer replaces the whole record, so a failed
 * reload also drops the html read earlier.
 */
interface Loaded {
  path: string;
  html?: string;
  error?: string;
}

function DocumentIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
      <path d="M4 1.5h5.5L13 5v9.5H4Z" stroke="currentColor" strokeWidth="1.3" fill="none" strokeLinejoin="round" />
      <path d="M9.5 1.5V5H13" stroke="currentColor" strokeWidth="1.3" fill="none" strokeLinejoin="round" />
    </svg>
  );
}

/** "Report.DOCX" → "Report.pdf"; other names are left to the core, which refuses them. */
export function pdfPathOf(path: string): string | null {
  return /\.docx?$/i.test(path) ? path.replace(/\.docx?$/i, '.pdf') : null;
}

/**
 * Where the PDF goes: beside the document, and when a file of that name exists, either over it
 * (the user agreed) or under the next free name; never over an existing file without asking.
 */
async function pdfTarget(path: string): Promise<string | undefined> {
  const beside = pdfPathOf(path);
  // The question below is reached only when the plain name is taken. A null from pdfPathOf becomes
  // undefined, which leaves the choice of target to the bridge.
  if (!beside || !(await pathExists(beside))) return beside ?? undefined;
  const free = await nextFreePath(beside);
  const name = (p: string) => p.slice(p.lastIndexOf('/') + 1);
  const replace = window.confirm(`"${name(beside)}" already exists.\n\nOK = replace it\nCancel = save as "${name(free)}"`);
  return replace ? beside : free;
}

const pathExists = (path: string) => getBridge().pathExists(path);

export function DocxView({ path }: { path: string }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [converting, setConverting] = useState(false);
  const [converted, setConverted] = useState<{ path: string; pdfPath: string } | null>(null);
  const { edition, gone } = useFileEdition(path);

  useEffect(() => {
    // The cleanup clears this flag when the path or edition changes or the view goes away, so a
    // slow answer to an older request cannot overwrite a newer one.
    let live = true;
    getBridge().readDocxHtml(path).then(
      ({ html }) => {
        if (live) setLoaded({ path, html });
      },
      (err: unknown) => {
        if (live) setLoaded({ path, error: errorMessage(err) || 'Failed to load DOCX' });
      },
    );
    return () => {
      live = false;
    };
  }, [path, edition]);

  // What belongs to another path is already forgotten.
  const current = loaded?.path === path ? loaded : null;
  const pdfPath = converted?.path === path ? converted.pdfPath : null;
  // Null stands for html not yet read or a failed read, and it also keeps the convert button
  // disabled. Sanitizing runs again only when the html changes, not on renders caused by the
  // button's state.
  const safeHtml = useMemo(() => (current?.html === undefined ? null : sanitizeDocxHtml(current.html)), [current?.html]);

  const convert = async () => {
    setConverting(true);
    try {
      const target = await pdfTarget(path);
      const result = await getBridge().convertDocxToPdf(path, target);
      // Stored with the path the conversion started from: if another document is shown by then,
      // that one keeps its own view.
      setConverted({ path, pdfPath: result.pdfPath });
    } catch (err) {
      window.alert(`Conversion failed: ${errorMessage(err)}`);
    } finally {
      setConverting(false);
    }
  };

  // The converted copy takes the Word view's place, ready to be annotated and signed.
  if (pdfPath) {
    // Comes before the check for a missing file, so the PDF stays on screen even when the Word
    // file is deleted afterwards.
    return (
      <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-converted-pdf={pdfPath}>
        <PdfDocumentView path={pdfPath} />
      </div>
    );
  }

  if (gone) return <GoneFromDisk path={path} />;
  let body: React.ReactNode = <p className="text-[13px] text-faint">Loading document...</p>;
  if (current?.error !== undefined) body = <p className="text-[13px] text-warn">{current.error}</p>;
  else if (safeHtml !== null) body = <div className="prose prose-ymbra max-w-none" dangerouslySetInnerHTML={{ __html: safeHtml }} />;

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ViewerHeader path={path} badge="DOCX" facts={['Convert to PDF to annotate and sign']}>
        <button type="button" disabled={converting || safeHtml === null} onClick={() => void convert()} className={headerButton}>
          <DocumentIcon />
          {converting ? 'Converting...' : 'Convert to PDF'}
        </button>
      </ViewerHeader>
      <div className="min-h-0 flex-1 overflow-y-auto px-10 py-8">{body}</div>
      <footer className="flex shrink-0 items-center border-t border-line bg-side px-4 py-1 text-[11px] text-faint">
        <span className="font-mono">DOCX</span>
        <span className="flex-1" />
        <span>Convert to PDF for annotations &amp; signatures</span>
      </footer>
    </div>
  );
}
