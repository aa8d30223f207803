/*
 * Holds the state of the window (configuration, view, selection, search, tabs and dialogs) and
 * draws the sidebar, the list panel and the document panes from it. Lists, drops, links, the
 * switcher and the bridge's open-file event all end in `open`, which hands the path to the tab
 * functions. Keys go through one window listener to `runAction`, which the command palette calls
 * as well. Handlers that outlive a render read the newest values from refs written during each
 * render. Until the configuration has loaded, only a loading line is drawn.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { AppConfig, EditorSettings } from '../../shared/config-records';
import { resolveWikiLink } from '../../shared/note-link';
import { toggleSidePanel } from '../common/side-panel-state';
import { onShowTag } from '../common/tag-request';
import { getBridge } from '../bridge/bridge';
import { toggledTheme, useAppearance } from '../common/appearance';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { useIndexingProgress } from '../common/indexing-progress';
import { isModalOpen } from '../common/ModalDialog';
import { CabinetBrowser } from '../cabinet/CabinetBrowser';
import { FolderContextView } from '../context/FolderContextView';
import { AccountView } from '../lists/AccountView';
import { FolderView } from '../lists/FolderView';
import { VaultView } from '../lists/VaultView';
import { ProductMark } from '../common/ProductMark';
import { requestScratchSearch } from '../scratch/scratch-search';
import { SettingsDialog } from '../settings/SettingsDialog';
import { Sidebar } from '../sidebar/Sidebar';
import { Chevron } from '../common/SidebarEntry';
import { DocumentPane } from './DocumentPane';
import { IndexingBar } from './IndexingBar';
import { chordLabel } from '../common/modifier-keys';
import { isEditableElement, resolveShortcut, type ShortcutAction } from '../common/shortcuts';
import { nextFreePath } from '../common/free-path';
import { CommandPalette } from '../switcher/CommandPalette';
import { QuickSwitcher } from '../switcher/QuickSwitcher';
import { forgetOpened, rememberOpened } from '../switcher/recent-opened';
import { newNotePath } from '../switcher/new-note';
import { SplitResizeHandle } from './SplitResizeHandle';
import { useNarrowWindow } from './narrow-window';
import { TabBar } from './TabBar';
import { closeTab, closeTabsOf, initialTabState, openFile, renameTabs, setDirty, splitShortcut, toggleSplit, type DocumentTab, type TabState } from './tabs';
import { TitleBar } from './TitleBar';
import type { ContextFolder, OpenHow, SectionSelection, ViewId } from '../common/views';

/**
 * In milliseconds, between switching to the vault view and focusing its search field. If the field
 * is not there by then, the focus stays where it was.
 */
export const FOCUS_DELAY_MS = 50;

// The scratch pad brings the editor with it, more than half of the interface's code: it is a
// chunk of its own, asked for as soon as this module runs, so it loads while the frame waits
// for its configuration and the frame's first paint does not wait for it. Until it is there
// its area stays empty and keys go to the frame, as they do while the pad's editor has no focus.
const ScratchPad = lazy(() => import('../scratch/ScratchPad').then((m) => ({ default: m.ScratchPad })));
// `lazy` calls its import only when the component is first rendered, which is after the
// configuration has come. This call starts the load earlier, and the lazy one then gets the same
// module.
void import('../scratch/ScratchPad');

/**
 * The folder names of each enabled grouped section, by section id; other sections get no key. The
 * requests run side by side, and each catches its own failure and gives an empty list, because one
 * rejection would make Promise.all drop the answers of all the others.
 */
async function loadSubfolders(config: AppConfig): Promise<Record<string, string[]>> {
  const grouped = config.sections.filter((s) => s.enabled && s.type === 'grouped');
  const lists = await Promise.all(grouped.map((s) => getBridge().getSubfolders(s.path ?? '').catch((err: unknown) => {
    console.error(`Failed to load subfolders for ${s.id}:`, err);
    return [] as string[];
  })));
  // Promise.all keeps the order of its input, so `lists[i]` belongs to `grouped[i]` whichever
  // answer came first. With "accounts" holding one folder and "teams" failing, the result is {
  // accounts: ['acme-corp-llc'], teams: [] }.
  return Object.fromEntries(grouped.map((s, i) => [s.id, lists[i]]));
}

export function AppFrame() {
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [view, setView] = useState<ViewId>('scratch');
  // What `value` means depends on the section's type: for a grouped section it is a folder name
  // below the section's path, for a flat one it is used as the folder path itself.
  const [selection, setSelection] = useState<SectionSelection | null>(null);
  const [subfolders, setSubfolders] = useState<Record<string, string[]>>({});
  const [searchQuery, setSearchQuery] = useState('');
  // The tag whose notes the vault list shows, until the view changes or a search is typed.
  const [shownTag, setShownTag] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [contextFolder, setContextFolder] = useState<ContextFolder | null>(null);
  const [tabState, setTabState] = useState<TabState>(initialTabState);
  // The main pane's share of the document area's width: 0.5 becomes "50%", and the split pane
  // fills what is left.
  const [splitRatio, setSplitRatio] = useState(0.5);
  // The user's choice for a wide window, and for a narrow one with a document open, apart:
  // the panel folded by a narrow window comes back as the user left it once the window widens.
  const [panelChoice, setPanelChoice] = useState(false);
  // This flag says "shown" while `panelChoice` says "collapsed". Both start false, so the panel
  // starts folded in a narrow window with a document and open otherwise.
  const [narrowPanelShown, setNarrowPanelShown] = useState(false);
  const narrow = useNarrowWindow();
  // Both conditions are needed: with no tab open there is no document to make room for, so a
  // narrow window then follows the wide window's choice.
  const foldsByItself = narrow && tabState.tabs.length > 0;
  const panelCollapsed = foldsByItself ? !narrowPanelShown : panelChoice;
  // Flips only the choice in force at the moment. The function changes whenever `foldsByItself`
  // does, so long-lived handlers must call it through `latestToggle`.
  const togglePanel = useCallback(() => (foldsByItself ? setNarrowPanelShown((s) => !s) : setPanelChoice((c) => !c)), [foldsByItself]);
  const indexing = useIndexingProgress();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const shownTheme = useAppearance(config?.theme, config?.editor?.font);
  const searchInput = useRef<HTMLInputElement>(null);
  const documentArea = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The frame is drawn as soon as the configuration is set; the subfolders follow when their
    // requests end. If the configuration fails to load, the error is logged and the loading line
    // stays.
    getBridge().getConfig().then(
      (loaded) => {
        setConfig(loaded);
        void loadSubfolders(loaded).then(setSubfolders);
      },
      (err: unknown) => console.error('Failed to load config:', err),
    );
  }, []);

  // Switches the view and drops what belonged to the one before. The query is emptied only on the
  // way into the vault view, so callers that want a query or a tag shown there must set it after
  // this call.
  const changeView = useCallback((next: ViewId) => {
    setView(next);
    setSelection(null);
    if (next !== 'context') setContextFolder(null);
    if (next === 'vault') setSearchQuery('');
    setShownTag(null);
  }, []);

  // An id that the configuration does not hold is ignored. A section that is neither grouped nor
  // flat leaves the view as it is, and only the selection changes.
  const selectItem = useCallback((sectionId: string, value: string) => {
    const section = config?.sections.find((s) => s.id === sectionId);
    if (!section) return;
    if (section.type === 'grouped') setView('grouped');
    else if (section.type === 'flat') setView('flat');
    setSelection({ sectionId, value });
  }, [config]);

  // The view and the folder are set together because the list panel draws the context view only
  // when it has both. `by` tells whether the value is a folder's name or its path.
  const showContext = useCallback((folder: ContextFolder) => {
    setView('context');
    setContextFolder(folder);
    setSelection(null);
  }, []);
  // A note's folder link names a folder; the folder list knows the one it means by its path.
  const navigateToFolder = useCallback((name: string) => showContext({ by: 'name', value: name }), [showContext]);
  const openFolderAt = useCallback((folderPath: string) => showContext({ by: 'path', value: folderPath }), [showContext]);

  // Written during the render, so a key pressed afterwards runs the toggle that fits the current
  // window width, though `runAction` does not list it as a dependency.
  const latestToggle = useRef(togglePanel);
  latestToggle.current = togglePanel;
  const latest = useRef({ tabState, settingsOpen, view, shownTheme });
  latest.current = { tabState, settingsOpen, view, shownTheme };

  // Changes the tabs through an updater function, so calls made before the next render build on
  // each other instead of the last one winning. Without `newTab` the tab functions get false.
  const open = useCallback((path: string, how: OpenHow = {}) => {
    rememberOpened(path);
    setTabState((s) => openFile(s, path, how.newTab ?? false, how.title));
  }, []);

  // The tabs follow a file renamed or deleted from a list, so none shows a file that is gone.
  const followRename = useCallback((oldPath: string, newPath: string) => {
    forgetOpened(oldPath, newPath);
    setTabState((s) => renameTabs(s, oldPath, newPath));
  }, []);
  const followDelete = useCallback((path: string) => {
    forgetOpened(path);
    setTabState((s) => closeTabsOf(s, path));
  }, []);

  // The search gives the candidates and `resolveWikiLink` picks the one the link means. When it
  // picks none, nothing opens and the tabs stay as they are.
  const navigateToNote = useCallback((target: string) => {
    getBridge().search({ q: target }).then(
      (hits) => {
        const note = resolveWikiLink(target, hits);
        if (note) open(note.path, { title: note.title });
      },
      (err: unknown) => console.error('Failed to navigate to note:', err),
    );
  }, [open]);

  // The dialog learns the outcome: the configuration now in force, or the core's refusal.
  const saveConfig = useCallback(async (next: AppConfig): Promise<AppConfig> => {
    // What the bridge returns becomes the state, not `next`, so the frame shows what was really
    // stored. A rejection leaves before `setConfig`, so the old configuration stays in force and
    // the caller gets the error.
    const saved = await getBridge().saveConfig(next);
    setConfig(saved);
    // Sections may have been added, enabled or given another path, so their folders are read
    // again. This is not awaited, and the caller gets its answer without waiting for the folders.
    void loadSubfolders(saved).then(setSubfolders);
    return saved;
  }, []);

  // Takes the user to the vault view from wherever they are, with an empty query and no tag, then
  // moves the focus there.
  const focusSearchSoon = useCallback(() => {
    changeView('vault');
    // The vault view's field exists only after the view change has been drawn.
    setTimeout(() => searchInput.current?.focus(), FOCUS_DELAY_MS);
  }, [changeView]);

  // The tag and the query take turns as the filter of the vault list: a tag empties the query
  // here, and typing in the title bar clears the tag. What `onShowTag` returns serves as the
  // effect's cleanup.
  useEffect(() => onShowTag((tag) => {
    setView('vault');
    setSelection(null);
    setSearchQuery('');
    setShownTag(tag);
  }), []);

  // A file opened from outside gets a tab of its own, so it does not replace the document being
  // read. `open` keeps its identity across renders, so the subscription is made once.
  useEffect(() => getBridge().onOpenFile((path) => {
    setView('vault');
    setSelection(null);
    setSearchQuery('');
    open(path, { newTab: true });
  }), [open]);

  // A new account folder shows up in its section while the window is open.
  const latestConfig = useRef(config);
  latestConfig.current = config;
  useIndexChanges((change) => {
    const current = latestConfig.current;
    const grouped = current?.sections.filter((s) => s.enabled && s.type === 'grouped') ?? [];
    // One changed section reloads all of them, since `setSubfolders` replaces the whole record.
    // Before the configuration has loaded there is nothing to compare, and the change is passed
    // over.
    if (current && grouped.some((s) => changedBelow(change, s.path ?? ''))) void loadSubfolders(current).then(setSubfolders);
  });

  // The scratch pad shows no documents: what the switcher or the palette opens brings the vault view.
  const showFile = useCallback((path: string, how: OpenHow = {}) => {
    // Only the scratch view has to give way. From the cabinet or an account the list stays, and
    // the document opens beside it.
    if (latest.current.view === 'scratch') changeView('vault');
    open(path, how);
  }, [changeView, open]);

  // Creates the file under a free path and opens it with the name as its title. Failures are not
  // caught here: the caller gets the rejected promise and has to handle it, as `runAction` does.
  const createNote = useCallback(async (name: string) => {
    const target = await nextFreePath(newNotePath(name));
    const created = await getBridge().createFile(target);
    // Prefers the path the bridge reports, and falls back to the one asked for when it returns no
    // record.
    showFile(created?.path ?? target, { title: name });
  }, [showFile]);

  // One action runs the same way from its keys and from the command palette. It reads the
  // newest state through a ref, so the key handler is bound once.
  const runAction = useCallback((action: ShortcutAction) => {
    // The local names differ from the state's so that a case cannot pick up a value from an older
    // render by mistake.
    const { tabState: tabs, settingsOpen: settings, view: shown, shownTheme: theme } = latest.current;
    switch (action) {
      case 'toggle-settings': setSettingsOpen((o) => !o); break;
      // The ref only tells whether there is a tab to close. The updater looks up the active id
      // again when it runs, so two quick presses close two tabs rather than the same one twice.
      case 'close-tab': if (tabs.activeTabId) setTabState((s) => (s.activeTabId ? closeTab(s, s.activeTabId) : s)); break;
      // Prints the file of the active tab, not that of the split pane. The call is not awaited, so
      // a long print job holds up no other action; a failure is only logged.
      case 'print': {
        const active = tabs.tabs.find((t) => t.id === tabs.activeTabId);
        if (active) getBridge().printFile(active.filePath).catch((err: unknown) => console.error('Failed to print:', err));
        break;
      }
      case 'split': setTabState(splitShortcut); break;
      // The scratch view draws no list panel. Toggling there would change a choice the user cannot
      // see and surprise them in the next view.
      case 'toggle-panel': if (shown !== 'scratch') latestToggle.current(); break;
      case 'toggle-side-panel': toggleSidePanel(); break;
      case 'quick-switcher': setSwitcherOpen(true); break;
      case 'command-palette': setPaletteOpen(true); break;
      case 'new-note':
        createNote('Untitled').catch((err: unknown) => console.error('Failed to create a note:', err));
        break;
      case 'view-scratch': changeView('scratch'); break;
      case 'view-vault': changeView('vault'); break;
      case 'view-cabinet': changeView('cabinet'); break;
      case 'focus-search': focusSearchSoon(); break;
      // Turns over the theme on screen, which `useAppearance` worked out, rather than the stored
      // value, so the user sees a change. The whole configuration is saved with it, so the key
      // does nothing before one has loaded.
      case 'toggle-theme': {
        const current = latestConfig.current;
        if (current) saveConfig({ ...current, theme: toggledTheme(theme) }).catch((err: unknown) => console.error('Failed to save the theme:', err));
        break;
      }
      case 'blur-field': (document.activeElement as HTMLElement | null)?.blur(); break;
      // With the settings open, only they close. Otherwise the selection and the query are
      // cleared, while the view and the open tabs stay.
      case 'escape':
        if (settings) setSettingsOpen(false);
        else {
          setSelection(null);
          setSearchQuery('');
        }
        break;
    }
  }, [changeView, focusSearchSoon, createNote, saveConfig]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const field = isEditableElement(document.activeElement);
      // The focus decides what a key means: "1" typed in a field resolves to no action and stays a
      // character, elsewhere it shows the scratch pad. Escape in a field resolves to 'blur-field'
      // rather than 'escape', so it does not clear the query.
      const action = resolveShortcut(e, field);
      if (!action) return;
      // A modal dialog holds the keys; only the settings' own chord closes the settings.
      if (isModalOpen() && !(action === 'toggle-settings' && latest.current.settingsOpen)) return;
      // An Escape a field or editor already took (the note editor ends editing on it, and the
      // focus has left it by now) is not the frame's to clear the list with.
      if (action === 'escape' && e.defaultPrevented) return;
      // Taking the focus away leaves the key's default alone. For the other actions it is
      // suppressed, or Cmd+P could bring up the browser's own print dialog as well.
      if (action !== 'blur-field') e.preventDefault();
      runAction(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [runAction]);

  // The window itself never navigates to a dropped file.
  useEffect(() => {
    const swallow = (e: DragEvent) => e.preventDefault();
    // Both events need it: unless dragover is cancelled, the browser does not accept the drop and
    // falls back to its own handling of the file.
    window.addEventListener('dragover', swallow);
    window.addEventListener('drop', swallow);
    return () => {
      window.removeEventListener('dragover', swallow);
      window.removeEventListener('drop', swallow);
    };
  }, []);

  // Stores the dropped files one after another and opens each in its own tab, so the tabs follow
  // the order of the drop.
  const onDrop = async (e: React.DragEvent) => {
    e.preventDefault();
    const bridge = getBridge();
    // The list is copied before the first await, because the browser empties the event's data once
    // the handler has yielded.
    for (const file of Array.from(e.dataTransfer.files)) {
      const path = bridge.getPathForFile(file);
      // A file the bridge has no path for is skipped, and the next one is tried.
      if (!path) continue;
      try {
        const stored = await bridge.copyAttachment(path);
        setView('vault');
        open(stored.path, { newTab: true });
      } catch (err) {
        // The first failure ends the loop: if the second of three files fails, the first keeps its
        // tab and the third is not copied.
        console.error('Failed to attach dropped file:', err);
        return;
      }
    }
  };

  // This return must stay below the last hook: React needs the same hooks in the same order at
  // every render, with or without a configuration.
  if (!config) {
    return <div className="flex h-full items-center justify-center text-sm text-faint">Loading...</div>;
  }

  const { tabs, activeTabId, splitTabId } = tabState;
  // An id that is null or matches no tab gives null here, and the pane for it is not drawn.
  const activeTab = tabs.find((t) => t.id === activeTabId) ?? null;
  const splitTab = tabs.find((t) => t.id === splitTabId) ?? null;
  const activePath = activeTab?.filePath ?? null;
  const editorSettings: EditorSettings = config.editor ?? { lineNumbers: 'auto' };
  // Undefined when a saved configuration no longer has the selected section; the account view then
  // gets no folder path.
  const selectedSection = selection ? config.sections.find((s) => s.id === selection.sectionId) : undefined;

  // A pane is keyed by its side and path, so a tab pointed at another document gets a fresh view.
  const pane = (tab: DocumentTab, side: 'main' | 'split') => (
    <DocumentPane
      key={`${side}:${tab.filePath}`}
      path={tab.filePath}
      editorSettings={editorSettings}
      onNavigateToFolder={navigateToFolder}
      onNavigateToNote={navigateToNote}
      onOpenFile={open}
      onDirtyChange={(dirty) => setTabState((s) => setDirty(s, tab.id, dirty))}
    />
  );

  // Stays null in the scratch view, and in the context view while no folder is set.
  let listPanel: React.ReactNode = null;
  if (view === 'vault') {
    listPanel = <VaultView searchQuery={searchQuery} tag={shownTag} activePath={activePath} onOpenFile={open} onRenamed={followRename} onDeleted={followDelete} />;
  } else if (view === 'cabinet') listPanel = <CabinetBrowser activePath={activePath} onOpenFile={open} />;
  else if (view === 'grouped') {
    // The section's path and the selected name make the folder: 'customer management' and
    // 'acme-corp-llc' give 'customer management/acme-corp-llc'. After Escape has cleared the
    // selection the view is still 'grouped', so the path may be null.
    const folderPath = selection && selectedSection ? `${selectedSection.path ?? ''}/${selection.value}` : null;
    listPanel = <AccountView folderPath={folderPath} accountName={selection?.value ?? null} activePath={activePath} onOpenFile={open} />;
  } else if (view === 'flat') {
    listPanel = <FolderView folderPath={selection?.value ?? null} label={selectedSection?.label} activePath={activePath} onOpenFile={open} />;
  } else if (view === 'context' && contextFolder) {
    // Going back passes through `changeView`, which also drops the folder, so it does not linger
    // behind the vault list.
    listPanel = <FolderContextView folderName={contextFolder.value} by={contextFolder.by} onOpenFile={open} onBack={() => changeView('vault')} />;
  }

  // The scratch pad is part of the tree in every view and is only told whether it is visible, so
  // its state outlives a change of view. The list panel and the document panes are taken out while
  // it shows and are mounted afresh afterwards.
  return (
    <div className="flex h-full w-full bg-app text-fg" onDragOver={(e) => e.preventDefault()} onDrop={(e) => void onDrop(e)}>
      <Sidebar
        config={config}
        currentView={view}
        subfolders={subfolders}
        selection={selection}
        contextFolder={contextFolder}
        onChangeView={changeView}
        onSelectItem={selectItem}
        onOpenFolder={openFolderAt}
        onOpenFile={open}
        shownTag={view === 'vault' ? shownTag : null}
      />
      <main className="flex min-w-0 flex-1 flex-col">
        <TitleBar
          view={view}
          searchQuery={searchQuery}
          searchInput={searchInput}
          onSearchQuery={(q) => {
            setSearchQuery(q);
            setShownTag(null);
          }}
          onFindInScratch={() => requestScratchSearch('find')}
          onSearchButton={focusSearchSoon}
          onOpenSettings={() => setSettingsOpen(true)}
          onNewScratch={() => changeView('scratch')}
        />
        {indexing && <IndexingBar progress={indexing} />}
        <div className="flex min-h-0 flex-1">
          <Suspense fallback={view === 'scratch' ? <div className="flex-1" aria-busy="true" /> : null}>
            <ScratchPad visible={view === 'scratch'} />
          </Suspense>
          {view !== 'scratch' && (
            <>
              {!panelCollapsed && listPanel}
              <button
                type="button"
                title={`${panelCollapsed ? 'Expand' : 'Collapse'} panel (${chordLabel('B')})`}
                aria-label={panelCollapsed ? 'Expand panel' : 'Collapse panel'}
                onClick={togglePanel}
                className="flex w-3 shrink-0 items-center justify-center border-r border-line bg-side text-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
              >
                <Chevron open={false} className={panelCollapsed ? '' : 'rotate-180'} />
              </button>
              <div className="flex min-w-0 flex-1 flex-col">
                {tabs.length > 0 && (
                  <TabBar
                    tabs={tabs}
                    activeTabId={activeTabId}
                    splitTabId={splitTabId}
                    onActivate={(id) => setTabState((s) => ({ ...s, activeTabId: id }))}
                    onToggleSplit={(id) => setTabState((s) => toggleSplit({ ...s, activeTabId: id }, id))}
                    onClose={(id) => setTabState((s) => closeTab(s, id))}
                  />
                )}
                <div ref={documentArea} className="flex min-h-0 flex-1">
                  {tabs.length === 0 && (
                    <div className="flex flex-1 flex-col items-center justify-center gap-4 text-sm text-faint">
                      <ProductMark size={88} className="opacity-10 grayscale" />
                      <span>Select a note to view</span>
                    </div>
                  )}
                  {splitTab && activeTab && (
                    <>
                      <div className="flex min-w-0" style={{ width: `${splitRatio * 100}%` }}>{pane(activeTab, 'main')}</div>
                      <SplitResizeHandle areaRef={documentArea} onRatio={setSplitRatio} />
                      <div className="flex min-w-0 flex-1">{pane(splitTab, 'split')}</div>
                    </>
                  )}
                  {!splitTab && activeTab && pane(activeTab, 'main')}
                </div>
              </div>
            </>
          )}
        </div>
      </main>
      {switcherOpen && <QuickSwitcher onOpen={(path, newTab) => showFile(path, { newTab })} onCreate={createNote} onClose={() => setSwitcherOpen(false)} />}
      {paletteOpen && <CommandPalette onRun={runAction} onClose={() => setPaletteOpen(false)} />}
      {settingsOpen && <SettingsDialog config={config} onSave={saveConfig} onClose={() => setSettingsOpen(false)} />}
    </div>
  );
}
