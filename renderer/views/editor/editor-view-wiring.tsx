// The editor view in the app: entering and leaving it (Mod+Shift+E), showing
// a review tab in it, the editor root and its switch question, the files root
// the sessions view follows, rules files, go to file, find in files and in a
// folder, renaming from a tab, and the opener that puts a file in whichever
// view is shown.
import { errorText } from '../../../common/error-text';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import { PanelFallback } from '../../lib/kit';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { editorCommands, reveals } from '../../lib/editor-glue';
import { copyText } from '../../lib/copy-note';
import { showHint } from '../../lib/hint-note';
import { useIsMobile } from '../../lib/phone';
import { projectForPath } from '../../lib/project-paths';
import { joinRelPath, vcsRelPath } from '../../lib/file-tree-model';
import { sayRefusal } from '../../lib/refusal';
import { sessionsFilesRootFor } from '../../lib/project-paths';
import { useStore } from '../../lib/store';
import { fileRef, tabId } from '../../lib/tab-ids';
import { isReadOnlyClient } from '../terminal/client-facts';
import { joinRelative, openRulesFile, rulesFileCreatedText, rulesFileStarter, type Presence, type RulesFilePlan } from '../tree/rules-files';
import type { LayoutStore } from '../shell/layout-store';
import { rememberClosedTab } from './closed-files';
import { activateTab, closeTab, moveTab, openAsPreview, openTab, panes, reorderTab, setSplitSizes, splitPane, equalizeSizes, type WorkspaceTree } from '../workspace/workspace-tree';
import { forgetFileBuffer, saveModelsByPath } from './buffer-saves';
import { focusedEditor } from '../../lib/monaco/loader';
import { focusPaneContent, whenFocusFalls } from '../../lib/pane-focus';
import { enterEditorTarget, filePathsOf, findInFolderInclude, nextSessionsFilesRoot, pushRecentRoot } from './editor-roots';
import type { EditorViewProps } from './editor-view';
import { pinFileTab, previewTabs, usePreviewTabs } from './file-preview-tabs';
import type { EditorViewStore } from './editor-view-store';
import { FileTabMenuItems } from './file-tab-items';
import { closeFileTab, dirtyFiles, keepDirtyFiles, openFileAt, setFileDirty } from './install';
import { openFileReader, unsavedAmong } from './registry';
import { setPeerSessionOpener } from '../../lib/conversation-slots';
import { RenameElsewhereDialog, SaveBeforeSwitchDialog } from './save-dialogs';
import type { SearchInFilesPanelProps } from './search-panel';
import { searchRequests, searchSeed } from './search-requests';
import type { ChannelApi } from '../../../common/channels/channels';

// The file finder loads the first time it opens; what is typed meanwhile goes to its search field.
// The editor's panes and the Search view load the first time either is shown.
const EditorView = lazyView<EditorViewProps>((failures) => firstOrAgain(failures, () => import('./editor-view'), () => import('./editor-view?again')).then((m) => m.EditorView), { fallback: PanelFallback });
const SearchInFilesPanel = lazyView<SearchInFilesPanelProps>((failures) => firstOrAgain(failures, () => import('./search-panel'), () => import('./search-panel?again')).then((m) => m.SearchInFilesPanel), { fallback: PanelFallback });
const GoToFileDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./go-to-file'), () => import('./go-to-file?again')).then((m) => m.GoToFileDialog), (p) => p.open);

/** The search panel's choices, as `search:content` takes them beside the project and the query. */
type SearchOptions = Omit<Parameters<ChannelApi['searchContent']>[0], 'projectId' | 'query'>;

export interface EditorViewProject {
  id: string;
  name: string;
  path?: string | null;
}

export interface EditorViewOptions {
  api: Record<string, unknown>;
  layout: LayoutStore;
  store: EditorViewStore;
  projects: readonly EditorViewProject[];
  /** The active session's project, or null. */
  activeProjectId: string | null;
  /** The front tab of the sessions workspace. */
  activeTab: string | null;
  sessions: readonly { id: string; projectId?: string | null }[];
  remote: boolean;
  /** Opens a session by id, for the conversation's links to other sessions. */
  openSession(id: string): void;
}

/** How long a tab's Rename waits for the Files tree to show the file's row. */
const RENAME_ROW_WAIT_MS = 3_000;
const trimmed = (p: string) => p.replace(/[\\/]+$/, '');

/** The files root the sessions view follows: the active session's project, unless picked by hand. */
function followedSessionsRoot(o: EditorViewOptions, current: string | null, picked: { tab: string | null } | null): string | null {
  const { projects, layout } = o;
  const frontFile = o.activeTab ? fileRef(o.activeTab) : null;
  return nextSessionsFilesRoot({
    current,
    pickedAt: picked ? picked.tab : undefined,
    activeTab: o.activeTab,
    activeProjectPath: projects.find((p) => p.id === o.activeProjectId)?.path ?? null,
    frontFileProjectPath: projectForPath(projects, frontFile)?.path ?? null,
    isProject: (path) => projects.some((p) => !!p.path && trimmed(p.path) === trimmed(path)),
    fallback: () => sessionsFilesRootFor({ projects, activeProjectId: o.activeProjectId, focusedFilePath: frontFile, openSessionIds: panes(layout.get().ws.root).flatMap((p) => p.tabs).map((t) => t.replace(/^session:/, '')), sessions: o.sessions }),
  });
}

export function useEditorView(o: EditorViewOptions) {
  const { api, layout, store, projects } = o;
  const phone = useIsMobile();
  const readOnly = isReadOnlyClient();
  const mode = useSyncExternalStore(layout.subscribe, () => layout.get().mode);
  const view = useSyncExternalStore(store.subscribe, store.get);
  const dirty = useStore(dirtyFiles);
  const previews = usePreviewTabs();
  const [question, setQuestion] = useState<{ path: string; count: number; error: string | null } | null>(null);
  const pendingRules = useRef<RulesFilePlan | null>(null);
  const [goToOpen, setGoToOpen] = useState(false);
  // Worked out for the first draw too, so the effect that follows it finds the root in place.
  const [sessionsRoot, setSessionsRoot] = useState<string | null>(() => followedSessionsRoot(o, null, null));
  const picked = useRef<{ tab: string | null } | null>(null);
  const [recentRoots, setRecentRoots] = useState<string[]>([]);
  const facts = useRef(o);
  facts.current = o;

  // A phone stays in the sessions view.
  useEffect(() => {
    if (phone && mode === 'editor') layout.setMode('sessions');
  }, [phone, mode, layout]);

  // Read through the ref: the memoised openers outlive the render that made them.
  const projectPath = (id: string | null) => facts.current.projects.find((p) => p.id === id)?.path ?? null;
  const unsavedNow = () => unsavedAmong(dirtyFiles.get(), filePathsOf(store.get().ws));

  const swapEditorRoot = useCallback((root: string) => {
    const inSessions = filePathsOf(layout.get().ws);
    for (const path of store.swapRoot(root, new Set(inSessions))) forgetFileBuffer(path);
    keepDirtyFiles(inSessions);
  }, [layout, store]);

  // Raised whenever a file tab is opened or brought forward, so the Files tree shows it again even when it was in front already.
  const [revealSeq, setRevealSeq] = useState(0);
  const noteTabShown = useCallback((tab: string) => {
    if (fileRef(tab)) setRevealSeq((n) => n + 1);
  }, []);
  /** Opens a file tab in the view shown: a pinned editor tab, or a sessions tab. */
  const openTabHere = useCallback((tab: string) => {
    noteTabShown(tab);
    if (layout.get().mode === 'editor') {
      // Opened any way but a single click in the tree: kept.
      previewTabs.pin(tab);
      store.updateWs((ws) => openTab(ws, ws.activePaneId, tab));
    } else layout.updateWs((ws) => openTab(ws, ws.activePaneId, tab));
  }, [layout, store, noteTabShown]);
  // On a phone the file reader takes a file when it can; elsewhere it opens in the view shown.
  const reader = useCallback((abs: string, line?: number) => {
    const project = projectForPath(facts.current.projects, abs);
    const rel = (project?.path ? vcsRelPath(project.path, abs) : null) ?? abs;
    return openFileReader({ projectId: project?.id ?? '', path: rel, abs, view: 'file', line });
  }, []);
  const openInView = useCallback((path: string, line?: number) => openFileAt(openTabHere, path, line, phone ? reader : undefined), [openTabHere, phone, reader]);
  // A single click in the tree: in the editor view the file takes the place of the pane's preview tab.
  const previewInView = useCallback((path: string) => {
    if (layout.get().mode !== 'editor' || phone) return void openInView(path);
    const tab = tabId('file', path);
    const before = store.get().ws;
    const wasOpen = filePathsOf(before).includes(path);
    // A preview with unsaved changes is never replaced.
    const unsaved = dirtyFiles.get();
    const replaceable = new Set([...previewTabs.snapshot()].filter((t) => !unsaved[fileRef(t) ?? '']));
    const { ws, replaced } = openAsPreview(before, tab, replaceable);
    store.updateWs(() => ws);
    if (replaced) {
      previewTabs.replace(replaced, tab);
      const old = fileRef(replaced);
      if (old && !filePathsOf(layout.get().ws).includes(old)) forgetFileBuffer(old);
    } else if (!wasOpen) previewTabs.mark(tab);
  }, [layout, store, phone, openInView]);
  // The first edit keeps a preview.
  useEffect(() => {
    for (const path of Object.keys(dirty)) if (dirty[path]) pinFileTab(path);
  }, [dirty]);
  useEffect(() => {
    setPeerSessionOpener((id) => facts.current.openSession(id));
    return () => setPeerSessionOpener(null);
  }, []);

  const applyRulesFilePlan = useCallback(async (plan: RulesFilePlan) => {
    const error = await openRulesFile(plan, {
      write: (file, text) => Promise.resolve().then(() => (api.fsWrite as ChannelApi['fsWrite'])({ path: file, content: text, mkdirs: true, exclusive: true })).catch((err: unknown) => ({ error: errorText(err) })),
      swapRoot: swapEditorRoot,
      openFile: (file) => store.updateWs((ws) => openTab(ws, ws.activePaneId, tabId('file', file))),
      // The file lands in the person's repository: that is said, not left to be found in git status.
      created: (file) => showHint({ title: `Created ${file.split('/').slice(-2).join('/')}`, body: rulesFileCreatedText(file) }),
    });
    if (error !== null) sayRefusal({ error }, { title: `Could not create ${plan.path}` });
    else layout.setMode('editor');
  }, [api, layout, store, swapEditorRoot]);

  const completeSwitch = useCallback((path: string) => {
    const plan = pendingRules.current;
    pendingRules.current = null;
    if (plan && plan.root === path) void applyRulesFilePlan(plan);
    else swapEditorRoot(path);
  }, [applyRulesFilePlan, swapEditorRoot]);

  const askOrSwitch = useCallback((path: string) => {
    const unsaved = unsavedNow();
    if (unsaved.length) setQuestion({ path, count: unsaved.length, error: null });
    else completeSwitch(path);
  }, [completeSwitch]); // eslint-disable-line react-hooks/exhaustive-deps

  const switchEditorRoot = useCallback((path: string) => {
    if (path === store.get().root) return;
    pendingRules.current = null;
    askOrSwitch(path);
  }, [askOrSwitch, store]);

  const enterEditor = useCallback(() => {
    if (phone) return;
    const now = store.get();
    const first = facts.current.projects.find((p) => p.path)?.path ?? null;
    const target = enterEditorTarget({ activeProjectPath: projectPath(facts.current.activeProjectId), root: now.root, last: now.last, firstProjectPath: first });
    if (target && target !== now.root) {
      if (unsavedNow().length === 0) swapEditorRoot(target);
      else if (!now.root) store.adoptRoot(target);
    }
    layout.setMode('editor');
  }, [phone, store, layout, swapEditorRoot]); // eslint-disable-line react-hooks/exhaustive-deps

  /** A review tab: an editor without a root takes the project's folder, then the tab is placed in the editor view. */
  const showInEditor = useCallback((projectId: string, place: (ws: WorkspaceTree) => WorkspaceTree) => {
    if (phone) return;
    const path = projectPath(projectId);
    if (!store.get().root && path) {
      if (unsavedNow().length === 0) swapEditorRoot(path);
      else store.adoptRoot(path);
    }
    layout.setMode('editor');
    store.updateWs(place);
  }, [phone, store, layout, swapEditorRoot]); // eslint-disable-line react-hooks/exhaustive-deps

  const toggleEditorView = useCallback(() => {
    if (layout.get().mode === 'editor') layout.setMode('sessions');
    else enterEditor();
  }, [layout, enterEditor]);

  const openProjectRulesFile = useCallback((projectId: string, rel: string, presence: Presence) => {
    const project = facts.current.projects.find((p) => p.id === projectId);
    if (!project?.path || readOnly) return;
    const swap = trimmed(project.path) !== trimmed(store.get().root ?? '');
    const plan: RulesFilePlan = { path: joinRelative(project.path, rel), root: project.path, create: presence === 'absent' ? rulesFileStarter(rel, project.name) : null, swapRoot: swap };
    if (swap && unsavedNow().length) {
      pendingRules.current = plan;
      askOrSwitch(project.path);
    } else void applyRulesFilePlan(plan);
  }, [store, askOrSwitch, applyRulesFilePlan, readOnly]); // eslint-disable-line react-hooks/exhaustive-deps

  // The sessions view's files root follows the active session, unless picked by hand.
  const frontFile = o.activeTab ? fileRef(o.activeTab) : null;
  useEffect(() => {
    setSessionsRoot((current) => followedSessionsRoot(o, current, picked.current));
    if (picked.current && picked.current.tab !== o.activeTab) picked.current = null;
  }, [o.activeTab, o.activeProjectId, projects, frontFile, o.sessions, layout]); // eslint-disable-line react-hooks/exhaustive-deps
  const pickSessionsFilesRoot = useCallback((path: string) => {
    picked.current = { tab: facts.current.activeTab };
    setSessionsRoot(path);
  }, []);

  const filesRoot = mode === 'editor' ? view.root : sessionsRoot;
  const filesProject = projects.find((p) => p.path && filesRoot && trimmed(p.path) === trimmed(filesRoot)) ?? null;
  const pickRoot = useCallback((path: string) => {
    setRecentRoots((list) => pushRecentRoot(list, path));
    if (layout.get().mode === 'editor') switchEditorRoot(path);
    else pickSessionsFilesRoot(path);
  }, [layout, switchEditorRoot, pickSessionsFilesRoot]);

  const openFileAtLine = useCallback((rel: string, line?: number) => {
    if (!filesRoot) return;
    const path = joinRelPath(filesRoot, rel);
    void openInView(path, line).then(() => {
      // A line's reveal focuses the editor itself; without one the keys follow the file from the finder.
      if (line !== undefined || phone) return;
      const ws = layout.get().mode === 'editor' ? store.get().ws : layout.get().ws;
      focusPaneContent(ws.activePaneId, path);
    });
  }, [filesRoot, openInView, phone, layout, store]);
  const findInFiles = useCallback(() => {
    setGoToOpen(false);
    const editor = focusedEditor();
    const range = editor?.getSelection();
    const selected = editor && range ? (editor.getModel()?.getValueInRange(range) ?? '') : '';
    searchRequests.set({ seq: searchRequests.get().seq + 1, query: searchSeed(selected) });
  }, []);
  const findInFolder = useCallback((folder: string) => {
    if (readOnly) return;
    searchRequests.set({ seq: searchRequests.get().seq + 1, query: '', include: findInFolderInclude(folder) });
  }, [readOnly]);

  useEffect(() => {
    if (!filesRoot || phone) return;
    editorCommands.goToFile = () => setGoToOpen(true);
    editorCommands.findInFiles = readOnly ? undefined : findInFiles;
    return () => {
      editorCommands.goToFile = undefined;
      editorCommands.findInFiles = undefined;
    };
  }, [filesRoot, phone, readOnly, findInFiles]);

  const renameRequests = useRef<((path: string) => boolean) | null>(null);
  const setRenameStarter = useCallback((fn: ((path: string) => boolean) | null) => {
    renameRequests.current = fn;
  }, []);
  const renameOpenTabs = useCallback((op: (ws: WorkspaceTree) => WorkspaceTree) => {
    layout.updateWs(op);
    store.updateWs(op);
  }, [layout, store]);
  const [renameRefused, setRenameRefused] = useState<string | null>(null);
  const renameFileFromView = useCallback((path: string) => {
    const project = projectForPath(facts.current.projects, path);
    const root = layout.get().mode === 'editor' ? store.get().root : sessionsRoot;
    if (project?.path && trimmed(project.path) !== trimmed(root ?? '')) pickRoot(project.path);
    reveals.request(path, 0);
    // The row shows once the tree has listed its folders, which on a busy machine takes more than a few frames.
    const giveUpAt = performance.now() + RENAME_ROW_WAIT_MS;
    const attempt = () => {
      if (renameRequests.current?.(path)) return;
      if (performance.now() < giveUpAt) requestAnimationFrame(attempt);
      else setRenameRefused(path);
    };
    requestAnimationFrame(attempt);
  }, [layout, store, sessionsRoot, pickRoot]);

  const relativePathOf = (path: string) => {
    const project = projectForPath(facts.current.projects, path);
    return project?.path ? path.slice(trimmed(project.path).length + 1) : null;
  };
  /** A file tab's own menu items, for a file tab drawn beside the sessions. */
  const fileTabItems = (path: string): ReactNode => (
    <FileTabMenuItems path={path} relativePath={relativePathOf(path)} onCopyText={(text) => void copyText(text)} {...(phone || readOnly ? {} : { onRename: renameFileFromView })} />
  );

  const frontTab = useMemo(() => panes(view.ws.root).find((p) => p.id === view.ws.activePaneId)?.activeTab ?? null, [view.ws]);
  const editorFront = frontTab ? fileRef(frontTab) : null;
  // Another tab brought to the front (a tab key, closing or reopening a tab) takes the keys its
  // predecessor went away with, rather than leaving them on the page.
  const frontPane = view.ws.activePaneId;
  useEffect(() => {
    if (mode !== 'editor' || !frontTab) return;
    whenFocusFalls(() => focusPaneContent(frontPane, fileRef(frontTab)));
  }, [mode, frontPane, frontTab]);
  const searchFn = useCallback((projectId: string, query: string, options: Record<string, unknown>) => Promise.resolve((api.searchContent as ChannelApi['searchContent'])({ ...(options as SearchOptions), projectId, query })), [api]);
  const watchExcludes = useCallback((projectId: string, onChange: () => void) => {
    const on = api.onExcludesChanged as ((listener: (payload: unknown) => void) => unknown) | undefined;
    const off = on?.((payload) => {
      if ((payload as { projectId?: unknown } | null)?.projectId === projectId) onChange();
    });
    return () => {
      if (typeof off === 'function') (off as () => void)();
    };
  }, [api]);
  const searchPanel = <SearchInFilesPanel projectId={filesProject?.id ?? null} search={searchFn} onOpen={openFileAtLine} watchExcludes={watchExcludes} />;
  // Both workspaces' tabs: a file opened beside the sessions counts as much as one in the editor.
  const sessionsWs = useSyncExternalStore(layout.subscribe, () => layout.get().ws);
  const allTabs = useMemo(() => [...panes(sessionsWs.root), ...panes(view.ws.root)].flatMap((p) => p.tabs), [view.ws, sessionsWs]);
  const update = (op: (ws: WorkspaceTree) => WorkspaceTree) => store.updateWs(op);
  const closeEditorTab = (tab: string, after?: (closed: boolean) => void) =>
    closeFileTab(
      tab,
      [...panes(layout.get().ws.root), ...panes(store.get().ws.root)].flatMap((p) => p.tabs),
      () => {
        rememberClosedTab(tab);
        previewTabs.pin(tab);
        update((ws) => closeTab(ws, tab));
      },
      after,
    );
  const editorView =
    mode === 'editor' ? (
      <EditorView
        root={view.root}
        ws={view.ws}
        layoutEpoch={view.epoch}
        zoomedPaneId={view.zoomed}
        onUnzoom={() => store.setZoomed(null)}
        dirty={dirty}
        previews={previews}
        onPinTab={(tab) => previewTabs.pin(tab)}
        onFocusPane={(paneId) => update((ws) => (ws.activePaneId === paneId ? ws : { ...ws, activePaneId: paneId }))}
        onActivateTab={(paneId, tab) => {
          noteTabShown(tab);
          update((ws) => activateTab(ws, paneId, tab));
        }}
        onCloseTab={(tab) => closeEditorTab(tab)}
        onCloseTabs={(tabs) => {
          // One question at a time for the unsaved ones; Cancel keeps that tab and the rest open.
          const closeFrom = (i: number) => {
            if (i < tabs.length) closeEditorTab(tabs[i]!, (closed) => closed && closeFrom(i + 1));
          };
          closeFrom(0);
        }}
        onSplit={(paneId, tab, orientation) => {
          const before = store.get().ws;
          update((ws) => splitPane(ws, paneId, orientation, 'after', tab, store.newId));
          const after = store.get().ws;
          if (after !== before) focusPaneContent(after.activePaneId, fileRef(tab));
        }}
        onSizesChange={(splitId, sizes) => update((ws) => setSplitSizes(ws, splitId, sizes))}
        onEqualize={() => store.updateWs((ws) => ({ ...ws, root: equalizeSizes(ws.root) }), true)}
        onMoveTab={(tab, paneId, zone) => update((ws) => moveTab(ws, tab, paneId, zone, store.newId))}
        onReorderTab={(paneId, tab, index) => update((ws) => reorderTab(ws, paneId, tab, index))}
        onOpenFileInPane={(path, paneId, zone) => {
          const tab = tabId('file', path);
          previewTabs.pin(tab);
          update((ws) => {
            const opened = openTab(ws, paneId, tab);
            return zone === 'center' ? opened : moveTab(opened, tab, paneId, zone, store.newId);
          });
        }}
        onRenameFile={phone || readOnly ? undefined : renameFileFromView}
        relativePathOf={relativePathOf}
        onCopyText={(text) => void copyText(text)}
      />
    ) : null;

  const dialogs: ReactNode = (
    <>
      <SaveBeforeSwitchDialog
        open={question !== null}
        count={question?.count ?? 0}
        error={question?.error ?? null}
        onCancel={() => {
          pendingRules.current = null;
          setQuestion(null);
        }}
        onDiscardAll={() => {
          const now = question;
          setQuestion(null);
          if (!now) return;
          for (const path of unsavedNow()) {
            forgetFileBuffer(path);
            setFileDirty(path, false);
          }
          completeSwitch(now.path);
        }}
        onSaveAll={async () => {
          const now = question;
          if (!now) return;
          const paths = unsavedNow();
          const saved = await saveModelsByPath(paths);
          // A failed save keeps the question open with its reason.
          if (!saved.ok) return setQuestion({ ...now, error: saved.error });
          // A saved file still open beside the sessions keeps its tab, which no longer holds edits.
          for (const path of paths) setFileDirty(path, false);
          setQuestion(null);
          completeSwitch(now.path);
        }}
      />
      <GoToFileDialog
        open={goToOpen}
        onOpenChange={setGoToOpen}
        projectId={filesProject?.id ?? null}
        listFiles={useCallback((id: string) => Promise.resolve((api.searchFiles as ChannelApi['searchFiles'])({ projectId: id })), [api])}
        onOpen={openFileAtLine}
      />
      <RenameElsewhereDialog path={renameRefused} onClose={() => setRenameRefused(null)} />
    </>
  );

  return {
    mode,
    editorView,
    dialogs,
    allTabs,
    openTabHere,
    openInView,
    previewInView,
    filesRoot,
    filesProject,
    recentRoots,
    pickRoot,
    findInFolder: filesProject && !readOnly ? findInFolder : undefined,
    openProjectRulesFile,
    enterEditor,
    showInEditor,
    toggleEditorView,
    switchEditorRoot,
    /** The Files tree registers how it starts renaming a row; false when it cannot show that row. */
    setRenameStarter,
    /** A renamed file's tabs follow it in both views. */
    renameOpenTabs,
    fileTabItems,
    revealSeq,
    noteTabShown,
    editorFront,
    searchPanel,
    editorAvailable: !phone,
  };
}

