/*
 * Shows an HTML file as a sandboxed page and, on request, as editable source. The file follower
 * supplies the disk text and an edition; text typed here is laid over it, and the preview, the
 * counts and Save As work from the result. The editor is mounted only in code mode and while this
 * pane holds the path's lease, and its text has to be fetched before it unmounts.
 */
import { useMemo, useState } from 'react';
import { useStatusFlash } from '../common/status-flash';
import { useEditorLease } from '../editor/editor-lease';
import { editorText } from '../editor/file-saver';
import { NoteEditor } from '../editor/NoteEditor';
import { SaveAsDialog } from '../editor/SaveAsDialog';
import { copyPath, isUndecodedText } from './copy-path';
import { useFollowedFile } from './disk-follow';
import { GoneFromDisk, ReadFailure } from '../common/GoneFromDisk';
import { previewDocument } from './html-preview';
import { writeCopy } from './save-copy';
import type { TextFileViewProps } from './TextFileView';
import { fileName, headerButton, textFacts, ViewerHeader } from './ViewerHeader';
import { NOT_TEXT_NOTICE, ViewerNotice } from './ViewerNotice';

export function HtmlFileView(props: TextFileViewProps) {
  // The key gives each path a fresh screen, so the mode, the edited text and an open dialog do not
  // carry over to the next file.
  return <HtmlFileScreen key={props.path} {...props} />;
}

function HtmlFileScreen({ path, onDirtyChange, lineNumbers = 'auto' }: TextFileViewProps) {
  const followed = useFollowedFile(path);
  const file = followed.read.state === 'ready' ? followed.read.file : null;
  const [mode, setMode] = useState<'preview' | 'code'>('preview');
  // The newest text the editor holds or wrote; the preview, the counts, Save As and a reopened
  // "Code" all start from it, so an edit made just before leaving "Code" is never lost.
  // It counts for the text on disk it was made from: a new one, with nothing unsaved here, replaces it.
  const [edited, setEdited] = useState<{ edition: number; text: string } | null>(null);
  // Text made at edition 3 counts while the follower is at 3; at 4 this is null and `current`
  // falls back to the file's content.
  const latest = edited?.edition === followed.edition ? edited.text : null;
  const setLatest = (text: string) => setEdited({ edition: followed.edition, text });
  const [saveAs, setSaveAs] = useState<string | null>(null);
  const { text: flashText, flash } = useStatusFlash();
  const undecoded = file !== null && isUndecodedText(file.content);
  // Wanted only in code mode, so a pane that merely previews the page makes no claim on editing
  // it.
  const lease = useEditorLease(path, mode === 'code' && !undecoded);
  const current = latest ?? file?.content ?? '';
  const page = useMemo(() => previewDocument(current), [current]);
  const facts = useMemo(() => (file ? textFacts(file.modified, current) : []), [file, current]);

  if (followed.read.state === 'gone') return <GoneFromDisk path={path} />;
  if (followed.read.state === 'failed') return <ReadFailure path={path} message={followed.read.message} />;
  if (!file) return <div className="flex flex-1 items-center justify-center text-sm text-faint">Loading...</div>;

  const showPreview = () => {
    // Read before the mode changes, because that change unmounts the editor. Null means there is
    // no editor text to take, and the last known text stays.
    const shown = editorText(path);
    if (shown !== null) setLatest(shown);
    setMode('preview');
  };

  const saveCopy = async (typed: string) => {
    try {
      // In code mode the editor may hold letters typed since the last save, which `current` lacks.
      // In preview, showPreview has already brought them into `current`.
      const outcome = await writeCopy(typed, path, (mode === 'code' ? editorText(path) : null) ?? current);
      // 'saved' closes the dialog, an offer puts another path into it, and an empty outcome leaves
      // it as it is.
      if (outcome === 'saved') {
        setSaveAs(null);
        flash('Saved');
      } else if (outcome) setSaveAs(outcome.offer);
    } catch (err) {
      console.error('Failed to save copy:', err);
      throw err;
    }
  };

  const part = (active: boolean) => `rounded px-2.5 py-0.5 text-[12px] ${active ? 'bg-accent-soft text-fg' : 'text-muted hover:text-fg'}`;
  const preview = (
    <div className="min-h-0 flex-1 overflow-hidden bg-white">
      {/* No scripts: with "allow-same-origin" a script would reach the page that holds the bridge. */}
      <iframe sandbox="allow-same-origin" srcDoc={page} title={fileName(path)} className="h-full w-full border-0 bg-white" />
    </div>
  );

  let body = preview;
  // Without the lease, code mode shows a notice above the preview in place of a second editor on
  // the same path. With it, the edition as key builds a new editor when the disk text is replaced.
  if (mode === 'code' && lease.held) {
    body = (
      <NoteEditor
        key={followed.edition}
        initialText={current}
        path={path}
        markdown={false}
        lineNumbers={lineNumbers}
        onDone={showPreview}
        onSaved={(text) => {
          setLatest(text);
          followed.onSaved();
        }}
        onDirtyChange={onDirtyChange}
        autosave={!followed.holdWrites}
        diskNotice={followed.notice}
      />
    );
  } else if (mode === 'code') {
    body = <><ViewerNotice>This page is open for editing in the other pane.</ViewerNotice>{preview}</>;
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ViewerHeader path={path} badge="HTML" facts={facts}>
        {flashText && <span className="text-[12px] text-ok" role="status">{flashText}</span>}
        <button type="button" title="Save As…" disabled={undecoded} onClick={() => setSaveAs(copyPath(path))} className={headerButton}>Save As…</button>
        <div className="flex rounded-md border border-line p-0.5" role="group" aria-label="View mode">
          <button type="button" aria-pressed={mode === 'preview'} onClick={showPreview} className={part(mode === 'preview')}>Preview</button>
          <button type="button" aria-pressed={mode === 'code'} disabled={undecoded} onClick={() => setMode('code')} className={`${part(mode === 'code')} disabled:opacity-40`}>Code</button>
        </div>
      </ViewerHeader>
      {undecoded && <ViewerNotice>{NOT_TEXT_NOTICE}</ViewerNotice>}
      {body}
      {saveAs !== null && <SaveAsDialog defaultPath={saveAs} onSave={saveCopy} onCancel={() => setSaveAs(null)} />}
    </div>
  );
}
