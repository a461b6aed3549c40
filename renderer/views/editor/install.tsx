// Puts the editor into the app: the "file:" and "history:" tab bodies, the
// dirty map with its count sent to the core (so quitting asks about unsaved
// edits) and the browser's question before the page is left with them,
// terminal path links that open file tabs at their line, and the dialog that
// sends chosen lines to a Claude session.
import { useEffect, useRef, type ReactNode } from 'react';
import type { PathToken } from '../../lib/markdown/link-tokens';
import { reveals, setImageViewer, setLoadedFileOpener } from '../../lib/editor-glue';
import { reachFile, setOutsideProjects } from '../../lib/outside-files';
import { pathLinks, type PathSession } from '../../lib/path-index';
import { projectForPath } from '../../lib/project-paths';
import { vcsRelPath } from '../../lib/file-tree-model';
import { sayRefusal } from '../../lib/refusal';
import { showHint } from '../../lib/hint-note';
import { errorText } from '../../../common/error-text';
import type { SendDiffNotesDialogProps } from '../../lib/diff-review/send-dialog';
import { createStore, useStore } from '../../lib/store';
import { registerTabBody, type TabBodyProps } from '../workspace/tab-bodies';
import { terminalManager } from '../terminal/terminal-manager';
import { docFileLinks } from './previews/doc-file-links';
import type { PathLinks } from '../terminal/path-links';
import { editorProjects, type EditorProject } from './editor-projects';
import { FileTabBody } from './file-tab';
import { lineMenuRequest, sendLinesRequest } from './line-requests';
import { askSaveBeforeRename, CloseQuestionHost, guardFileClose } from './close-guard';
import { releaseClosedFiles } from './buffer-saves';
import { dirtyCount, keepDirty, nextDirty, openFileReader, type DirtyMap } from './registry';
import { guardLeavingWithUnsaved } from './leave-guard';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import { dialogFallback } from '../../lib/kit';
import './editor.css';

// A file's history loads when its tab is first shown.
const HistoryTab = lazyView((failures) => firstOrAgain(failures, () => import('./history-tab'), () => import('./history-tab?again')).then((m) => m.HistoryTab));
// A line number's menu loads with its first right-click; it opens as its code arrives,
// and should the code not come, it says so and the next right-click tries again.
const LineNumberMenu = lazyView((failures) => firstOrAgain(failures, () => import('./line-number-menu'), () => import('./line-number-menu?again')).then((m) => m.LineNumberMenu), { fallback: LineMenuDidNotLoad });
// The picture viewer other views borrow (an attached picture's preview) loads the first time one is shown.
const PictureOfItsOwn = lazyView<{ url: string; name: string }>((failures) => firstOrAgain(failures, () => import('./media/image-pane'), () => import('./media/image-pane?again')).then((m) => {
  const { ImagePane } = m;
  return function Picture({ url, name }: { url: string; name: string }) {
    return <ImagePane url={url} sizeLabel="" name={name} />;
  };
}));
function LineMenuDidNotLoad({ error }: { error?: unknown }) {
  useEffect(() => {
    if (!error) return;
    lineMenuRequest.set(null);
    showHint({ title: 'The line’s menu did not load', body: errorText(error), tone: 'refusal' });
  }, [error]);
  return null;
}

function LineNumberMenuHost() {
  const at = useStore(lineMenuRequest);
  return at ? <LineNumberMenu at={at} /> : null;
}

/** The paths with unsaved edits in this page. */
export const dirtyFiles = createStore<DirtyMap>({});

/** Tells the core how many files hold unsaved edits; set once the page's bridge is known. */
let sendDirtyCount: (count: number) => unknown = () => undefined;

/** The tab strip's close: the last tab of a file with unsaved edits asks first. */
export function closeFileTab(tab: string, openTabs: readonly string[], close: () => void, after?: (closed: boolean) => void): void {
  guardFileClose(tab, openTabs, dirtyFiles.get(), close, (path) => setFileDirty(path, false, sendDirtyCount), after);
}

/** The Files tree's question before it moves unsaved files. */
export const resolveUnsavedBeforeMove = (paths: readonly string[]): Promise<boolean> =>
  askSaveBeforeRename(paths, (path) => setFileDirty(path, false, sendDirtyCount));

export function setFileDirty(path: string, dirty: boolean, send: (count: number) => unknown = sendDirtyCount): void {
  const before = dirtyFiles.get();
  const after = nextDirty(before, path, dirty);
  if (after === before) return;
  dirtyFiles.set(after);
  send(dirtyCount(after));
}

/** Only these paths keep their unsaved mark (an editor root left behind takes its edits with it). */
export function keepDirtyFiles(paths: readonly string[]): void {
  const before = dirtyFiles.get();
  const after = keepDirty(before, paths);
  if (Object.keys(after).length === Object.keys(before).length) return;
  dirtyFiles.set(after);
  sendDirtyCount(dirtyCount(after));
}

/** The terminal's view of the page's path-link store. */
export const terminalPathLinks: PathLinks = {
  ensureFresh: (sessionId) => void pathLinks.ensureIndex(sessionId),
  resolve: (sessionId, token: PathToken) => pathLinks.indexForSession(sessionId).resolve(token.path),
  open: (_sessionId, path, line) => pathLinks.open(path, line),
};

/** One path-link entry per session whose project has a folder. */
export function pathSessionsOf(sessions: readonly { id: string; projectId?: string | null }[], projects: readonly EditorProject[]): PathSession[] {
  const folders = new Map(projects.flatMap((p) => (p.path ? [[p.id, p.path] as const] : [])));
  return sessions.flatMap((s) => {
    const root = s.projectId ? folders.get(s.projectId) : undefined;
    return root && s.projectId ? [{ id: s.id, projectId: s.projectId, root }] : [];
  });
}

/** A path opens in the phone's file reader when one is registered. */
function readerFor(projects: () => readonly EditorProject[]) {
  return (abs: string, line?: number): boolean => {
    const project = projectForPath(projects(), abs);
    const rel = (project?.path ? vcsRelPath(project.path, abs) : null) ?? abs;
    return openFileReader({ projectId: project?.id ?? '', path: rel, abs, view: 'file', ...(line ? { line } : {}) });
  };
}

export interface EditorWiring {
  api: Record<string, unknown>;
  projects: readonly EditorProject[];
  sessions: readonly { id: string; projectId?: string | null }[];
  /** Opens or brings forward a tab in the focused pane. */
  openTab(tab: string): void;
  /** Every tab of the workspace. */
  openTabs: readonly string[];
}

const call = (api: Record<string, unknown>, name: string, ...args: unknown[]): Promise<unknown> => {
  const fn = api[name];
  return typeof fn === 'function' ? Promise.resolve(fn(...args)) : Promise.reject(new Error(`${name} is not on the page`));
};

// Sending lines to Claude loads the first time it is asked; what is typed meanwhile goes to its field.
const SendDiffNotesDialog = lazyDialog<SendDiffNotesDialogProps>((failures) => firstOrAgain(failures, () => import('../../lib/diff-review/send-dialog'), () => import('../../lib/diff-review/send-dialog?again')).then((m) => m.SendDiffNotesDialog), (p) => p.open, {
  fallback: dialogFallback({ frame: 'sendNotes', title: 'Send these lines to Claude' }),
});

function SendLinesHost() {
  const request = useStore(sendLinesRequest);
  return (
    <SendDiffNotesDialog
      open={request !== null}
      onOpenChange={(open) => !open && sendLinesRequest.set(null)}
      projectId={request?.projectId ?? ''}
      notes={[]}
      text={request?.text ?? ''}
      title="Send these lines to Claude"
      onSent={() => sendLinesRequest.set(null)}
    />
  );
}

/**
 * Opens a file tab (an outside file once the core grants it) and, when given, puts the caret on the line.
 * A reader that takes the file (the phone's) opens it instead.
 */
export async function openFileAt(openTab: (tab: string) => void, path: string, line?: number, reader?: (path: string, line?: number) => boolean): Promise<void> {
  const reached = await reachFile(path);
  if ('error' in reached) {
    sayRefusal({ error: reached.error }, { title: `Could not open ${path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)}` });
    return;
  }
  if (reader?.(reached.path, line)) return;
  openTab(`file:${reached.path}`);
  if (line) reveals.request(reached.path, line);
}

export function useEditorWiring({ api, projects, sessions, openTab, openTabs }: EditorWiring): ReactNode {
  const fileKey = openTabs.filter((tab) => tab.startsWith('file:')).map((tab) => tab.slice(5)).sort().join('\n');
  const shown = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const now = new Set(fileKey ? fileKey.split('\n') : []);
    releaseClosedFiles(shown.current, now, dirtyFiles.get());
    shown.current = now;
  }, [fileKey]);
  useEffect(() => {
    const guard = guardLeavingWithUnsaved(window, () => dirtyCount(dirtyFiles.get()));
    return () => guard.dispose();
  }, []);
  useEffect(() => {
    editorProjects.set(projects);
    setOutsideProjects(projects);
  }, [projects]);
  useEffect(() => {
    pathLinks.setSessions(pathSessionsOf(sessions, projects));
  }, [sessions, projects]);
  useEffect(() => {
    const send = (count: number) => call(api, 'setDirtyCount', { count }).catch(() => undefined);
    sendDirtyCount = send;
    const onDirty = (path: string, dirty: boolean) => setFileDirty(path, dirty, send);
    const FileTab = ({ tab, reference }: TabBodyProps) => <FileTabBody tab={tab} path={reference} onDirtyChange={onDirty} />;
    const offs = [registerTabBody('file', FileTab), registerTabBody('history', HistoryTab)];
    return () => offs.forEach((off) => off());
  }, [api]);
  useEffect(() => {
    const reader = readerFor(() => editorProjects.get());
    pathLinks.setOpener((path, line) => void openFileAt(openTab, path, line, reader));
    terminalManager.setPathLinks(terminalPathLinks);
    return () => {
      pathLinks.setOpener(null);
      terminalManager.setPathLinks(null);
    };
  }, [openTab]);
  useEffect(() => {
    setImageViewer(PictureOfItsOwn);
    return () => setImageViewer(null);
  }, []);
  useEffect(() => {
    setLoadedFileOpener((path) => void openFileAt(openTab, path));
    docFileLinks.set((path, line) => void openFileAt(openTab, path, line));
    return () => {
      setLoadedFileOpener(null);
      docFileLinks.set(null);
    };
  }, [openTab]);
  return (
    <>
      <SendLinesHost />
      <LineNumberMenuHost />
      <CloseQuestionHost clean={(path) => setFileDirty(path, false, sendDirtyCount)} />
    </>
  );
}
