import type { Text } from '@codemirror/state';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { localDateText } from '../common/date-format';
import { confirmSaveTarget, nextFreePath } from '../common/free-path';
import type { SearchMode } from '../editor/open-search';
import { SaveAsDialog } from '../editor/SaveAsDialog';
import { ScratchEditor, type ScratchEditorHandle } from '../editor/ScratchEditor';
import { chordLabel, isMacKeyboard } from '../common/modifier-keys';
import { countOf } from '../common/text-counts';
import { isEditableElement } from '../common/shortcuts';
import { SCRATCH_SEARCH_EVENT, searchModeOf } from './scratch-search';
import { loadScratchTabs, storeScratchTabs, type StoreProblem } from './scratch-storage';
import {
  addTab,
  canAddTab,
  defaultSavePath,
  deleteTab,
  deleteTabLabel,
  firstActiveId,
  isBlank,
  isBlankDoc,
  isDeleteTabKey,
  SAVED_STATUS_MS,
  STORE_DELAY_MS,
  tabTooltip,
  type ScratchTab,
} from './scratch-tabs';

interface PadState {
  tabs: ScratchTab[];
  activeId: number;
  /** Renewed whenever a tab is created or deleted: the editor is keyed on it, so a new tab 1 never shows the old tab 1's text. */
  generation: number;
}

/**
 * What was last typed in the editor of a tab, as the editor's own document. The text is made a
 * string (in time proportional to its length) only when it is stored, saved or the tabs
 * change, not at every keystroke.
 */
interface Typed {
  tabId: number;
  generation: number;
  doc: Text;
  blank: boolean;
  text?: string;
}

/** The tabs with the text typed since it was last taken into them; the same list when there is none. */
function withTyped(pad: PadState, typed: Typed | null): ScratchTab[] {
  if (!typed || typed.generation !== pad.generation) return pad.tabs;
  const text = (typed.text ??= typed.doc.toString());
  const tab = pad.tabs.find((t) => t.id === typed.tabId);
  if (!tab || tab.content === text) return pad.tabs;
  return pad.tabs.map((t) => (t === tab ? { ...t, content: text } : t));
}

/** The pad with what was typed taken into its tabs; the pad itself when that changes nothing. */
function takeTyped(pad: PadState, typed: Typed | null): PadState {
  const tabs = withTyped(pad, typed);
  return tabs === pad.tabs ? pad : { ...pad, tabs };
}

const DELETE_QUESTION = 'Delete this scratch tab? Its contents will be lost.';

function problemNotice(problem: StoreProblem): string | null {
  if (!problem) return null;
  if (problem.kind === 'too-large') {
    return `The scratch tabs hold ${problem.chars.toLocaleString('en-US')} characters, more than the 500,000 that can be kept: nothing typed since is stored, and it will be lost when the window closes. Save the tab to a file, or shorten it, to keep it.`;
  }
  return `The scratch tabs could not be stored (${problem.message}): what is typed now will be lost when the window closes. Save the tab to a file to keep it.`;
}

function TrashIcon() {
  return (
    <svg viewBox="0 0 16 16" width="13" height="13" aria-hidden="true">
      <path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5" stroke="currentColor" strokeWidth="1.3" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ScratchPad({ visible }: { visible: boolean }) {
  const [pad, setPad] = useState<PadState>(() => {
    const tabs = loadScratchTabs(window.localStorage);
    return { tabs, activeId: firstActiveId(tabs), generation: 0 };
  });
  const [saveAsPath, setSaveAsPath] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [problem, setProblem] = useState<StoreProblem>(null);
  // Counted by the editor over the lines each change touches: a full count of half a million
  // characters on every keystroke would cost more than the keystroke's whole frame.
  const [words, setWords] = useState(0);
  const editor = useRef<ScratchEditorHandle>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(pad);
  latest.current = pad;
  const typed = useRef<Typed | null>(null);
  /** The tabs as they are now, with what is typed in the active one. */
  const currentTabs = useCallback(() => withTyped(latest.current, typed.current), []);
  const currentActive = useCallback(() => currentTabs().find((t) => t.id === latest.current.activeId), [currentTabs]);

  const active = pad.tabs.find((t) => t.id === pad.activeId) ?? pad.tabs[0];
  const editorKey = `${pad.activeId}:${pad.generation}`;
  // Whether the typed text is blank, for the Save buttons and the tab's dot.
  const [typedBlank, setTypedBlank] = useState<{ key: string; blank: boolean } | null>(null);
  const activeBlank = typedBlank?.key === editorKey ? typedBlank.blank : isBlank(active.content);

  // Storing: 500 ms after the last change, and at once when the pad or the page goes away. The
  // stored text is taken into the tabs then too, so their tooltips follow.
  const storeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storeNow = useCallback(() => {
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = null;
    setProblem(storeScratchTabs(window.localStorage, currentTabs()));
    setPad((p) => takeTyped(p, typed.current));
  }, [currentTabs]);
  const storeLater = useCallback(() => {
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = setTimeout(storeNow, STORE_DELAY_MS);
  }, [storeNow]);
  useEffect(() => {
    const onPageHide = () => {
      if (storeTimer.current) storeNow();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      if (storeTimer.current) storeNow();
      clearTimeout(statusTimer.current);
    };
  }, [storeNow]);

  const showSaved = useCallback(() => {
    clearTimeout(statusTimer.current);
    setStatus('Saved');
    statusTimer.current = setTimeout(() => setStatus(null), SAVED_STATUS_MS);
  }, []);

  // Per keystroke: keep the document, note whether it is blank, and store it later.
  const onEditorChange = useCallback((doc: Text) => {
    const { activeId, generation } = latest.current;
    const before = typed.current;
    const blank = isBlankDoc(doc);
    typed.current = { tabId: activeId, generation, doc, blank };
    // A state set to the value it has can still render the pad once more, so it is set only on a change.
    if (before?.tabId !== activeId || before.generation !== generation || before.blank !== blank) {
      setTypedBlank({ key: `${activeId}:${generation}`, blank });
    }
    storeLater();
  }, [storeLater]);

  // A failure is logged here and raised to the Save As dialog, which shows it.
  const write = useCallback(async (tabId: number, path: string, content: string): Promise<void> => {
    try {
      await getBridge().writeFile(path, content);
    } catch (err) {
      console.error('Failed to save:', err);
      throw err;
    }
    setPad((p) => {
      const now = takeTyped(p, typed.current);
      return { ...now, tabs: now.tabs.map((t) => (t.id === tabId ? { ...t, savedPath: path } : t)) };
    });
    storeLater();
    showSaved();
  }, [showSaved, storeLater]);

  const openSaveAs = useCallback(async () => {
    const tab = currentActive();
    if (!tab || isBlank(tab.content)) return;
    if (tab.savedPath) {
      setSaveAsPath(tab.savedPath);
      return;
    }
    // Two tabs saved on one day must not land on one file: the offered name is a free one.
    const offered = defaultSavePath(localDateText(new Date()));
    try {
      setSaveAsPath(await nextFreePath(offered));
    } catch (err) {
      console.error('Failed to find a free file name:', err);
      setSaveAsPath(offered);
    }
  }, [currentActive]);

  const save = useCallback(() => {
    const tab = currentActive();
    if (!tab || isBlank(tab.content)) return;
    if (tab.savedPath) write(tab.id, tab.savedPath, tab.content).catch(() => { /* logged by write */ });
    else void openSaveAs();
  }, [currentActive, openSaveAs, write]);

  const saveAs = async (typedPath: string) => {
    const path = typedPath.trim();
    const tab = currentActive();
    if (!path || !tab || isBlank(tab.content)) return;
    // The content saved is the content at the moment Save was pressed.
    const { id, content } = tab;
    if (path !== tab.savedPath) {
      let target;
      try {
        target = await confirmSaveTarget(path);
      } catch (err) {
        console.error('Failed to save:', err);
        throw err;
      }
      if ('offer' in target) {
        setSaveAsPath(target.offer);
        return;
      }
    }
    await write(id, path, content);
    setSaveAsPath(null);
  };

  const removeActive = useCallback(() => {
    const tab = currentActive();
    if (tab && !isBlank(tab.content) && !window.confirm(DELETE_QUESTION)) return;
    setPad((p) => ({ ...deleteTab(p.tabs, p.activeId), generation: p.generation + 1 }));
    storeLater();
  }, [currentActive, storeLater]);

  // A new or deleted tab renews the generation, after which no earlier typing is taken into the tabs.
  // The new tab's editor takes the focus once it is built, so typing goes on there.
  const focusNewEditor = useRef(false);
  const newTab = () => {
    setPad((p) => ({ ...addTab(withTyped(p, typed.current)), generation: p.generation + 1 }));
    focusNewEditor.current = true;
    storeLater();
  };
  useEffect(() => {
    if (!focusNewEditor.current) return;
    focusNewEditor.current = false;
    editor.current?.focus();
  }, [editorKey]);

  // The pad's own keys work only while it is shown, and not while a field outside it (its Save
  // As dialog, the settings) has the focus. They are taken before the editor sees them. Ctrl+Backspace
  // deletes a word on Linux and Windows, so there the tab's key is Ctrl+Shift+Backspace.
  const root = useRef<HTMLDivElement>(null);
  const mac = isMacKeyboard();
  const dialogOpen = saveAsPath !== null;
  useEffect(() => {
    if (!visible || dialogOpen) return;
    const onKey = (e: KeyboardEvent) => {
      const focus = document.activeElement;
      if (isEditableElement(focus) && !root.current?.contains(focus)) return;
      const saving = (e.metaKey || e.ctrlKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 's';
      const deleting = isDeleteTabKey(e, mac);
      if (!saving && !deleting) return;
      e.preventDefault();
      e.stopPropagation();
      if (saving) save();
      else removeActive();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [visible, dialogOpen, save, removeActive, mac]);

  useEffect(() => {
    const onSearch = (e: Event) => editor.current?.openSearch(searchModeOf(e));
    window.addEventListener(SCRATCH_SEARCH_EVENT, onSearch);
    return () => window.removeEventListener(SCRATCH_SEARCH_EVENT, onSearch);
  }, []);

  const notice = problemNotice(problem);
  const search = (mode: SearchMode) => editor.current?.openSearch(mode);
  const small = 'rounded px-1.5 py-px text-[11px] text-muted hover:bg-hover hover:text-fg';
  const action = 'rounded-md px-2.5 py-1 text-[12px] text-muted hover:bg-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent';

  return (
    <div ref={root} hidden={!visible} className="flex min-w-0 flex-1 flex-col bg-app" aria-label="Scratch pad" role="region">
      <div className="flex h-10 shrink-0 items-center gap-1 border-b border-line bg-panel px-3">
        <div className="flex items-center gap-1" role="tablist" aria-label="Scratch tabs">
        {pad.tabs.map((tab) => {
          const current = tab.id === pad.activeId;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={current}
              title={tabTooltip(tab)}
              onClick={() => setPad((p) => ({ ...takeTyped(p, typed.current), activeId: tab.id }))}
              className={`flex h-7 min-w-9 items-center justify-center gap-1.5 rounded-md px-2.5 font-mono text-[12px] ${current ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'}`}
            >
              {!(current ? activeBlank : isBlank(tab.content)) && <span className="h-1.5 w-1.5 rounded-full bg-accent" aria-hidden="true" />}
              {tab.id}
            </button>
          );
        })}
        </div>
        {canAddTab(pad.tabs) && (
          <button type="button" title="New tab" aria-label="New tab" onClick={newTab} className="flex h-7 w-7 items-center justify-center rounded-md text-[15px] text-muted hover:bg-hover hover:text-fg">+</button>
        )}
        <button type="button" title={`Delete tab (${deleteTabLabel(mac)})`} aria-label="Delete tab" onClick={removeActive} className="flex h-7 w-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-warn">
          <TrashIcon />
        </button>
        <span className="flex-1" />
        {status && <span className="mr-2 text-[12px] text-ok" role="status">{status}</span>}
        <button type="button" title={`Save (${chordLabel('S', mac)})`} disabled={activeBlank} onClick={save} className={action}>Save</button>
        <button type="button" title="Save As…" disabled={activeBlank} onClick={() => void openSaveAs()} className={action}>Save As…</button>
      </div>
      {notice && (
        <div role="alert" className="shrink-0 border-b border-caution/30 bg-caution/10 px-4 py-2 text-[12px] leading-snug text-caution" data-testid="scratch-storage-notice">
          {notice}
        </div>
      )}
      <div className="min-h-0 flex-1 px-6 pt-4">
        <ScratchEditor key={editorKey} initialText={active.content} onChange={onEditorChange} onWordCount={setWords} ref={editor} />
      </div>
      <footer className="flex h-7 shrink-0 items-center gap-3 border-t border-line bg-side px-4 text-[11px] text-faint">
        <span className="truncate font-mono" data-testid="scratch-saved-path">{active.savedPath ?? 'Unsaved scratch'}</span>
        <span className="flex-1" />
        <button type="button" className={small} onClick={() => search('find')}>Find</button>
        <button type="button" className={small} onClick={() => search('replace')}>Replace</button>
        <button type="button" className={small} onClick={() => search('regex')}>Regex</button>
        {words > 0 && <span className="font-mono">{countOf(words, 'word')}</span>}
      </footer>
      {dialogOpen && <SaveAsDialog defaultPath={saveAsPath} placeholder="scratch/my-note.md  or  /Users/me/file.txt" onSave={saveAs} onCancel={() => setSaveAsPath(null)} />}
    </div>
  );
}
