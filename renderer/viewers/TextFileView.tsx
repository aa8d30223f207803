/*
 * Shows a text file in an editor, or read-only where it cannot be edited. The follower supplies
 * the disk text, its edition and whether writes are on hold; the lease then decides whether this
 * pane gets the editor for the path. Content that did not decode gets a notice and a read-only
 * view, with Save As disabled. Otherwise Save As starts from the editor's present text, not from
 * what was last read.
 */
import { useMemo, useState } from 'react';
import { useStatusFlash } from '../common/status-flash';
import type { LineNumberSetting } from '../editor/common-setup';
import { useEditorLease } from '../editor/editor-lease';
import { editorText } from '../editor/file-saver';
import { NoteEditor } from '../editor/NoteEditor';
import { SaveAsDialog } from '../editor/SaveAsDialog';
import { copyPath, isUndecodedText } from './copy-path';
import { useFollowedFile } from './disk-follow';
import { GoneFromDisk, ReadFailure } from '../common/GoneFromDisk';
import { ReadOnlyText } from './ReadOnlyText';
import { writeCopy } from './save-copy';
import { extensionBadge, headerButton, textFacts, ViewerHeader } from './ViewerHeader';
import { NOT_TEXT_NOTICE, ViewerNotice } from './ViewerNotice';

/**
 * The HTML view takes these props too; without lineNumbers both use 'auto'.
 */
export interface TextFileViewProps {
  path: string;
  onDirtyChange: (dirty: boolean) => void;
  lineNumbers?: LineNumberSetting;
}

// Another path is another screen: the dialog, the flash and the editor of the old one go with it.
export function TextFileView(props: TextFileViewProps) {
  return <TextFileScreen key={props.path} {...props} />;
}

function TextFileScreen({ path, onDirtyChange, lineNumbers = 'auto' }: TextFileViewProps) {
  const followed = useFollowedFile(path);
  const file = followed.read.state === 'ready' ? followed.read.file : null;
  const { text: flashText, flash } = useStatusFlash();
  const [saveAs, setSaveAs] = useState<string | null>(null);
  // One keystroke in a zip, a .doc or a Latin-1 text would write mangled bytes back.
  const undecoded = file !== null && isUndecodedText(file.content);
  // Not claimed before the file is read, nor for undecoded content, since neither case mounts an
  // editor.
  const lease = useEditorLease(path, file !== null && !undecoded);
  const facts = useMemo(() => (file ? textFacts(file.modified, file.content) : []), [file]);

  // No hook may follow these returns, or React would meet a different number of hooks in the
  // loading and the loaded render.
  if (followed.read.state === 'gone') return <GoneFromDisk path={path} />;
  if (followed.read.state === 'failed') return <ReadFailure path={path} message={followed.read.message} />;
  if (!file) return <div className="flex flex-1 items-center justify-center text-sm text-faint">Loading...</div>;

  const saveCopy = async (typed: string) => {
    try {
      // The editor's text includes typing not yet saved, and as it is looked up by path it may
      // come from the other pane. With no editor text the disk text is copied.
      const outcome = await writeCopy(typed, path, editorText(path) ?? file.content);
      if (outcome === 'saved') {
        setSaveAs(null);
        flash('Saved');
      } else if (outcome) setSaveAs(outcome.offer);
    } catch (err) {
      console.error('Failed to save copy:', err);
      // Thrown on so the dialog's onSave promise rejects instead of settling like a success.
      throw err;
    }
  };

  let body: React.ReactNode;
  // Tested before the lease: none was requested for such a file, so falling through would blame
  // the other pane.
  if (undecoded) {
    body = <><ViewerNotice>{NOT_TEXT_NOTICE}</ViewerNotice><ReadOnlyText text={file.content} lineNumbers={lineNumbers} /></>;
  } else if (lease.held) {
    body = (
      <NoteEditor
        // A new text on disk, with nothing unsaved here, builds the editor again from it.
        key={followed.edition}
        initialText={file.content}
        path={path}
        markdown={false}
        lineNumbers={lineNumbers}
        onDirtyChange={onDirtyChange}
        autosave={!followed.holdWrites}
        diskNotice={followed.notice}
        onSaved={followed.onSaved}
      />
    );
  } else {
    // Prefers what the other pane's editor holds, which may be ahead of the disk text.
    body = <><ViewerNotice>This file is open for editing in the other pane.</ViewerNotice><ReadOnlyText text={editorText(path) ?? file.content} lineNumbers={lineNumbers} /></>;
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <ViewerHeader path={path} badge={extensionBadge(path, 'TXT')} facts={facts}>
        {flashText && <span className="text-[12px] text-ok" role="status">{flashText}</span>}
        <button type="button" title="Save As…" disabled={undecoded} onClick={() => setSaveAs(copyPath(path))} className={headerButton}>Save As…</button>
      </ViewerHeader>
      {body}
      {saveAs !== null && <SaveAsDialog defaultPath={saveAs} onSave={saveCopy} onCancel={() => setSaveAs(null)} />}
    </div>
  );
}
