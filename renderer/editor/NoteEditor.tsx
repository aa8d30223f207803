import { Annotation, Compartment, EditorState, Prec, Transaction, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { useEffect, useRef, useState } from 'react';
import { isChangedOnDisk } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { fileExtension } from '../common/document-kind';
import { useStatusFlash } from '../common/status-flash';
import { commonSetup, lineNumbersFor, type LineNumberSetting } from './common-setup';
import { ConflictBar, MergePanel } from './ConflictBar';
import { editorStats, wordCountField, type EditorStats } from './editor-stats';
import { saverFor, type DiskConflict, type FileSaver, type ReadText, type WriteText } from './file-saver';
import { foldFrontMatterOnOpen, frontMatterFolding } from './front-matter-fold';
import { writingFont } from './editor-theme';
import { codeHighlighting, markdownHighlighting } from './highlight-styles';
import { languageForPath, markdownSupport } from './language';
import { countOf } from '../common/text-counts';
import { openSearch, type SearchMode } from './open-search';
import { tableCheckboxes } from './table-checkboxes';
import { mergeTexts } from './three-way-merge';
import { wikiLinkDecorations } from './wiki-links';

export const AUTOSAVE_DELAY_MS = 500;

export type SaveStatus = 'saved' | 'saving' | 'modified';

export type InsertText = (text: string) => void;

export interface NoteEditorProps {
  initialText: string;
  path: string;
  onDone?: () => void;
  /** On unless told otherwise: front-matter folding, table boxes, wiki links, saving with writeNote. */
  markdown?: boolean;
  lineNumbers?: LineNumberSetting;
  folderNames?: ReadonlySet<string>;
  /** Gets the function that inserts text at the cursor while the editor exists, and null when it goes. */
  registerInsert?: (insert: InsertText | null) => void;
  onDirtyChange?: (dirty: boolean) => void;
  onSaved?: (text: string) => void;
  /** How the text reaches the file; by default writeNote in Markdown mode and writeFile otherwise. */
  write?: WriteText;
  /** How the file on disk is read when it may have changed; by default readFile. */
  read?: ReadText;
  /**
   * Off while the text must wait for the user's own save (the file left the disk under it):
   * edits are then written by Mod-s, or when the editor closes, and never by a timer.
   */
  autosave?: boolean;
  /** A lasting line of the status bar about the file on disk (gone, or changed outside). */
  diskNotice?: string | null;
}

const NO_FOLDERS: ReadonlySet<string> = new Set();

/** A file keeps its own line breaks: the editor works in "\n" and CRLF files are written back in CRLF. */
function lineBreakOf(text: string): '\n' | '\r\n' {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

function languageLabel(path: string, markdown: boolean): string {
  if (markdown) return 'Markdown';
  const ext = fileExtension(path);
  return ext ? ext.toUpperCase() : 'Plain Text';
}

function defaultWrite(markdown: boolean): WriteText {
  return markdown ? (p, t, o) => getBridge().writeNote(p, t, o) : (p, t, o) => getBridge().writeFile(p, t, o);
}

const readFromDisk: ReadText = (p) => getBridge().readFile(p);

/** Marks the editor's own taking of a text from disk, which is no edit of the user's. */
const fromDisk = Annotation.define<boolean>();

/** The smallest change that turns `from` into `to`, so the caret and the view stay where the text allows. */
function changeBetween(from: string, to: string): { from: number; to: number; insert: string } {
  let start = 0;
  const shorter = Math.min(from.length, to.length);
  while (start < shorter && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (end < shorter - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}

interface Live {
  view: EditorView;
  saver: FileSaver;
  changed: boolean;
  dirty: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The editor host: the editor with the system's extensions, autosave, Mod-s and a status bar. */
export function NoteEditor(props: NoteEditorProps) {
  const { path, markdown = true, lineNumbers = 'auto' } = props;
  const area = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [status, setStatus] = useState<SaveStatus>('saved');
  const [stats, setStats] = useState<EditorStats | null>(null);
  const [conflict, setConflict] = useState<DiskConflict | null>(null);
  const [merging, setMerging] = useState<{ theirs: string; merged: string } | null>(null);
  const { text: flashText, flash } = useStatusFlash();
  const flashRef = useRef(flash);
  flashRef.current = flash;

  useEffect(() => {
    const p = latest.current;
    const write = p.write ?? defaultWrite(markdown);
    const saver = saverFor(path, p.initialText, write, p.read ?? readFromDisk);
    // A pane built again for a path whose earlier editor still has text under way starts from that text.
    const startText = saver.busy || saver.unsaved ? saver.latest : p.initialText;
    let lineBreak = lineBreakOf(startText);
    const language = new Compartment();
    const fileText = (view: EditorView) => {
      const text = view.state.doc.toString();
      return lineBreak === '\n' ? text : text.replace(/\n/g, '\r\n');
    };

    const refreshStatus = () => {
      const l = live.current;
      if (!l) return;
      // A pending autosave settles it without reading the whole text, so a keystroke stays cheap.
      let next: SaveStatus;
      if (l.timer || l.saver.conflict) next = 'modified';
      else if (l.saver.busy) next = 'saving';
      else next = l.changed && fileText(l.view) !== l.saver.lastSaved ? 'modified' : 'saved';
      setStatus(next);
      setConflict(l.saver.conflict);
      if ((next !== 'saved') !== l.dirty) {
        l.dirty = next !== 'saved';
        latest.current.onDirtyChange?.(l.dirty);
      }
    };

    const save = (failureLine: string) => {
      const l = live.current;
      if (!l) return;
      if (l.timer) clearTimeout(l.timer);
      l.timer = null;
      const text = fileText(l.view);
      if (text === l.saver.lastSaved && !l.saver.busy) {
        refreshStatus();
        return;
      }
      saveAndTell(l.saver, text, failureLine);
      refreshStatus();
    };

    const saveAndTell = (target: FileSaver, text: string, failureLine: string) => {
      target.save(text).then(
        (written) => written && latest.current.onSaved?.(text),
        // A write refused because the file changed on disk opens the conflict bar instead.
        (err: unknown) => isChangedOnDisk(err) || console.error(failureLine, err),
      );
    };

    // Autosave may have been turned off since the key that started the timer.
    const autosaveNow = () => {
      const l = live.current;
      if (!l) return;
      if (latest.current.autosave !== false) return save('Failed to save:');
      l.timer = null;
      refreshStatus();
    };

    const bindings = Prec.highest(keymap.of([
      { key: 'Mod-s', run: () => (save('Failed to save:'), true), preventDefault: true },
      { key: 'Escape', run: () => (latest.current.onDone?.(), true) },
    ]));

    const modeExtensions: Extension = markdown
      ? [frontMatterFolding(), language.of(markdownSupport()), tableCheckboxes(), wikiLinkDecorations(p.folderNames ?? NO_FOLDERS), markdownHighlighting(), writingFont]
      : [language.of([]), codeHighlighting()];

    const view = new EditorView({
      parent: area.current!,
      state: EditorState.create({
        doc: startText,
        extensions: [
          bindings,
          commonSetup(),
          lineNumbersFor(lineNumbers, markdown),
          modeExtensions,
          wordCountField,
          EditorView.contentAttributes.of({ 'aria-label': `Text of ${p.path.slice(p.path.lastIndexOf('/') + 1)}` }),
          EditorView.updateListener.of((update) => {
            const l = live.current;
            if (!l) return;
            if (update.docChanged && !update.transactions.some((tr) => tr.annotation(fromDisk))) {
              l.changed = true;
              if (l.timer) clearTimeout(l.timer);
              l.timer = latest.current.autosave === false ? null : setTimeout(autosaveNow, AUTOSAVE_DELAY_MS);
              refreshStatus();
            }
            if (update.docChanged || update.selectionSet) setStats(editorStats(update.state));
          }),
        ],
      }),
    });
    if (markdown) foldFrontMatterOnOpen(view);
    const l: Live = { view, saver, changed: startText !== p.initialText, dirty: false, timer: null };
    live.current = l;
    const read = () => fileText(view);
    // A text from disk replaces the editor's in place: the least change, no history entry the
    // user would undo into, and the status line says so.
    const take = (text: string) => {
      if (l.timer) clearTimeout(l.timer);
      l.timer = null;
      lineBreak = lineBreakOf(text);
      const next = lineBreak === '\n' ? text : text.replace(/\r\n/g, '\n');
      const change = changeBetween(view.state.doc.toString(), next);
      if (change.from !== change.to || change.insert) view.dispatch({ changes: change, annotations: [fromDisk.of(true), Transaction.addToHistory.of(false)] });
      refreshStatus();
      flashRef.current('Reloaded: changed on disk');
      latest.current.onSaved?.(text);
    };
    saver.attach(read, take);
    const unsubscribe = saver.subscribe(refreshStatus);
    setStats(editorStats(view.state));
    refreshStatus();

    if (!markdown) {
      void languageForPath(path).then((support) => {
        if (live.current === l && support) view.dispatch({ effects: language.reconfigure(support) });
      }, (err: unknown) => console.error('[NoteEditor] Failed to load the language of', path, err));
    }

    latest.current.registerInsert?.((text) => {
      const head = view.state.selection.main.head;
      view.dispatch({ changes: { from: head, insert: text }, selection: { anchor: head + text.length }, scrollIntoView: true });
      view.focus();
    });

    // A page that goes away (reload, window closed) gets no later turn: the text is sent now.
    const onPageHide = () => {
      if (l.timer) clearTimeout(l.timer);
      l.timer = null;
      if (l.changed) saver.sendNow(read());
    };
    window.addEventListener('pagehide', onPageHide);

    return () => {
      window.removeEventListener('pagehide', onPageHide);
      unsubscribe();
      if (l.timer) clearTimeout(l.timer);
      l.timer = null;
      if (l.changed) {
        const text = read();
        if (text !== saver.lastSaved || saver.busy) saveAndTell(saver, text, '[NoteEditor] Save on unmount failed:');
      }
      live.current = null;
      saver.detach(read);
      view.destroy();
      latest.current.registerInsert?.(null);
      latest.current.onDirtyChange?.(false);
    };
    // The editor is built again only for another path, never for a new initial text.
  }, [path, markdown, lineNumbers]);

  const search = (mode: SearchMode) => {
    if (live.current) openSearch(live.current.view, mode);
  };

  const resolve = (choice: (saver: FileSaver) => Promise<unknown>, done: (outcome: unknown) => string | null) => {
    const l = live.current;
    if (!l) return;
    setMerging(null);
    choice(l.saver).then((outcome) => {
      const said = done(outcome);
      if (said) flash(said);
    }, (err: unknown) => console.error('[NoteEditor] Failed to settle the change on disk:', err));
  };
  const merge = () => {
    const l = live.current;
    if (!l?.saver.conflict) return;
    const { base, theirs } = l.saver.conflict;
    const outcome = mergeTexts(base, l.saver.current(), theirs);
    if (outcome.clean) resolve((s) => s.saveMerged(outcome.text), () => 'Merged with the change on disk');
    else setMerging({ theirs, merged: outcome.text });
  };
  const keepMine = () => resolve((s) => s.keepMine(), () => null);
  const keepBoth = () => resolve((s) => s.keepBoth(), (copy) => `Your text is saved as ${String(copy).slice(String(copy).lastIndexOf('/') + 1)}`);

  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-testid="note-editor">
      {conflict && !merging && <ConflictBar what={markdown ? 'note' : 'file'} onMerge={merge} onKeepMine={keepMine} onKeepBoth={keepBoth} />}
      {merging && conflict && (
        <MergePanel
          theirs={merging.theirs}
          merged={merging.merged}
          onSave={(text) => resolve((s) => s.saveMerged(text), () => 'Merged with the change on disk')}
          onCancel={() => setMerging(null)}
        />
      )}
      <div ref={area} className={`min-h-0 flex-1 overflow-hidden ${merging && conflict ? 'hidden' : ''}`} />
      <StatusBar stats={stats} status={status} language={languageLabel(path, markdown)} onSearch={search} diskNotice={flashText ?? props.diskNotice ?? null} />
    </div>
  );
}

const STATUS_TEXT: Record<SaveStatus, { text: string; className: string }> = {
  saving: { text: 'Saving…', className: 'text-accent' },
  modified: { text: '● Unsaved', className: 'text-caution' },
  saved: { text: 'Saved', className: 'text-muted' },
};

function StatusBar({ stats, status, language, onSearch, diskNotice }: {
  stats: EditorStats | null;
  status: SaveStatus;
  language: string;
  onSearch: (mode: SearchMode) => void;
  diskNotice: string | null;
}) {
  const button = 'rounded px-1.5 py-px text-[11px] text-muted hover:bg-hover hover:text-fg';
  return (
    <div className="flex h-7 min-w-0 shrink-0 items-center gap-4 overflow-hidden whitespace-nowrap border-t border-line bg-side px-4 font-mono text-[11px] text-faint" data-testid="editor-status-bar">
      {/* In a narrow pane the counts give way first; the buttons and the save status stay. */}
      <span className="flex min-w-0 flex-1 gap-4 overflow-hidden">
        {stats && (
          <>
            <span>Ln {stats.line}, Col {stats.column}{stats.selections > 1 ? ` (${stats.selections} sel)` : ''}</span>
            <span>{countOf(stats.lines, 'line')}</span>
            <span>{countOf(stats.words, 'word')}</span>
            <span>{stats.chars} chars</span>
          </>
        )}
      </span>
      <span className="flex shrink-0 items-center gap-1 font-sans">
        <button type="button" className={button} title="Find (Cmd/Ctrl+F)" onClick={() => onSearch('find')}>Find</button>
        <button type="button" className={button} title="Replace (Cmd/Ctrl+Shift+F). Tip: select a block first, then use Replace All." onClick={() => onSearch('replace')}>Replace</button>
        <button type="button" className={button} title="Regex replace (Cmd/Ctrl+Alt+F)" onClick={() => onSearch('regex')}>Regex</button>
      </span>
      <span className="shrink-0">{language}</span>
      <span className="shrink-0">UTF-8</span>
      {diskNotice && <span className="shrink-0 font-sans text-caution" role="status" data-testid="disk-notice">{diskNotice}</span>}
      <span className={`shrink-0 ${STATUS_TEXT[status].className}`} data-testid="save-status">{STATUS_TEXT[status].text}</span>
    </div>
  );
}
