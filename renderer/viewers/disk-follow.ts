import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { VaultFileContent } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { editorSaveState, offerDiskText } from '../editor/file-saver';
import { readFileStamp } from '../common/file-stamp';
import { useIndexChanges } from '../common/index-changes';

// A text or HTML file shown in a tab follows its file on disk: read again when the window comes
// back (from the file manager or the editor where it was changed) and when the index names it.
// An open editor takes a new text in place; one holding unsaved text opens its conflict bar,
// so neither the user's text nor the one on disk is lost.

export type FileRead =
  | { state: 'loading' }
  | { state: 'gone' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; file: VaultFileContent };

/** What a view does with the text now on disk (null: no file there); "editor": its editor takes it or meets it as a conflict. */
export type DiskVerdict = 'same' | 'reload' | 'editor' | 'gone' | 'keep-gone';

export interface EditorSaveState {
  saved: string;
  unsaved: boolean;
  busy: boolean;
}

/**
 * `shown` is the text the view was built from; an editor's state, when one holds the path,
 * tells what it last wrote. A write under way settles nothing: its own answer comes next.
 */
export function diskVerdict(onDisk: string | null, shown: string, editor: EditorSaveState | null): DiskVerdict {
  if (editor?.busy) return 'same';
  if (onDisk === null) return editor?.unsaved ? 'keep-gone' : 'gone';
  if (onDisk === (editor ? editor.saved : shown)) return 'same';
  return editor ? 'editor' : 'reload';
}

export const KEPT_GONE = 'No longer on disk: Save writes your text back';

export interface FollowedFile {
  read: FileRead;
  /** Raised each time the view must be built again from a new text on disk. */
  edition: number;
  /** Said in the editor's status line while the disk and the editor's text part ways. */
  notice: string | null;
  /** True while the editor must wait for the user's own save. */
  holdWrites: boolean;
  /** The editor wrote its text: what the notice said is settled. */
  onSaved: () => void;
}

/**
 * Runs `look` when the window comes back (from the file manager or the editor where the file
 * was changed) and when the index names the file: it holds no text, HTML, image or Word file,
 * but a cabinet document or a Markdown file it names.
 */
export function useLooksAtDisk(path: string, look: () => Promise<void>): void {
  useEffect(() => {
    const onFocus = () => void look();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [look]);

  useIndexChanges((change) => {
    if (change.all || change.files.includes(path) || change.notes.includes(path)) void look();
  });
}

export function useFollowedFile(path: string): FollowedFile {
  const [read, setRead] = useState<FileRead>({ state: 'loading' });
  const [edition, setEdition] = useState(0);
  const [keptGone, setKeptGone] = useState(false);
  const shown = useRef<VaultFileContent | null>(null);
  /** Size and time of the file when it was last read, when the bridge can tell them. */
  const seen = useRef<string | null>(null);
  const request = useRef(0);

  const load = useCallback(async () => {
    const asked = ++request.current;
    // The size and time first: coming back to the window must not read a 10 MB file whole
    // when nothing changed. Without them (a bridge that has no range reads) the file is read.
    const stamp = await readFileStamp(path);
    if (asked !== request.current) return;
    if (stamp !== null && stamp === seen.current && shown.current !== null) return;
    seen.current = stamp;
    getBridge().readFile(path).then((file) => {
      if (asked !== request.current) return;
      const before = shown.current;
      if (before === null) {
        if (file) shown.current = file;
        setRead(file ? { state: 'ready', file } : { state: 'gone' });
        return;
      }
      const verdict = diskVerdict(file?.content ?? null, before.content, editorSaveState(path));
      setKeptGone(verdict === 'keep-gone');
      if (verdict === 'editor') {
        offerDiskText(path, file!.content, file!.content_hash);
      } else if (verdict === 'gone') {
        shown.current = null;
        setRead({ state: 'gone' });
      } else if (verdict === 'reload') {
        shown.current = file;
        setRead({ state: 'ready', file: file! });
        setEdition((n) => n + 1);
      }
    }, (err: unknown) => {
      console.error('Failed to read file:', err);
      if (asked === request.current && shown.current === null) setRead({ state: 'failed', message: errorMessage(err) });
    });
  }, [path]);

  useEffect(() => {
    void load();
    return () => {
      request.current += 1;
    };
  }, [load]);

  useLooksAtDisk(path, load);

  const onSaved = useCallback(() => setKeptGone(false), []);
  return { read, edition, notice: keptGone ? KEPT_GONE : null, holdWrites: keptGone, onSaved };
}
