// What the header above the work area names, and what an empty pane offers
// to do next. Both are worked out afresh from the root's facts on every draw.
import { browserTabLabel, parseTab, previewSession } from '../../lib/tab-ids';
import type { EmptyStateAction } from '../terminal/pane-notices';
import { renderKeys, shortcutKeys } from './shortcut-reference';

export type WorkAreaHeader =
  | { kind: 'session'; sessionId: string }
  | { kind: 'editor'; tag: 'Sessions' | 'Editor'; project: string | null; file: string | null }
  | { kind: 'empty'; text: string };

export interface HeaderProject {
  id: string;
  name: string;
  path: string;
  branch?: string | null;
  worktreeOf?: string | null;
}

export interface HeaderFacts {
  mode: 'sessions' | 'editor';
  /** The active tab of the sessions workspace's active pane. */
  sessionsTab: string | null;
  editorTab: string | null;
  editorRoot: string | null;
  projects: readonly HeaderProject[];
  hasSession(id: string): boolean;
  /** A session's project and shown title, for naming the browser tabs it drives. */
  sessionOf(id: string): { projectId: string; title: string } | null;
}

export const SELECT_OR_CREATE = 'Select or create a session';
export const ADD_PROJECT_TO_BROWSE = 'Add a project on the left to start browsing';
const TAB_NAMES: Record<string, string> = { changes: 'Changes', history: 'History', 'all-changes': 'All changes' };

/** The text after the last "/" or "\", or the whole path when that is empty. */
export function pathBaseName(path: string): string {
  const cut = path.split(/[/\\]/).pop();
  return cut || path;
}

const inside = (file: string, folder: string) => {
  const base = folder.replace(/[/\\]+$/, '');
  return file === base || file.startsWith(`${base}/`) || file.startsWith(`${base}\\`);
};

/** The project whose folder holds the file: the deepest one, so a worktree inside its project wins. */
export function projectHolding(projects: readonly HeaderProject[], file: string): HeaderProject | null {
  let best: HeaderProject | null = null;
  for (const p of projects) if (p.path && inside(file, p.path) && (!best || p.path.length > best.path.length)) best = p;
  return best;
}

/** The header's label and the path shown when pointing at its project name. */
export function workAreaHeader(f: HeaderFacts): { header: WorkAreaHeader; pathTip: string | null } {
  const byId = (id: string) => f.projects.find((p) => p.id === id) ?? null;
  const tabHeader = (tab: string, tag: 'Sessions' | 'Editor') => {
    const parsed = parseTab(tab);
    if (!parsed) return null;
    if (parsed.kind === 'file') {
      const holder = projectHolding(f.projects, parsed.ref);
      return { header: { kind: 'editor' as const, tag, project: holder?.name ?? null, file: pathBaseName(parsed.ref) }, holder };
    }
    if (parsed.kind === 'browser') {
      const owner = f.sessionOf(previewSession(parsed.ref));
      const project = owner ? byId(owner.projectId)?.name ?? null : null;
      return { header: { kind: 'editor' as const, tag, project, file: browserTabLabel(parsed.ref, owner?.title ?? '') }, holder: null };
    }
    const name = TAB_NAMES[parsed.kind];
    if (!name) return null;
    const own = byId(parsed.ref);
    // In the editor a worktree's review tab names its branch.
    const project = own ? (tag === 'Editor' && own.worktreeOf && own.branch ? own.branch : own.name) : null;
    return { header: { kind: 'editor' as const, tag, project, file: name }, holder: null };
  };

  if (f.mode === 'sessions') {
    const tab = f.sessionsTab;
    const parsed = tab ? parseTab(tab) : null;
    if (parsed?.kind === 'session' && f.hasSession(parsed.ref)) return { header: { kind: 'session', sessionId: parsed.ref }, pathTip: null };
    const shown = tab ? tabHeader(tab, 'Sessions') : null;
    if (shown) return { header: shown.header, pathTip: shown.holder?.path ?? null };
    return { header: { kind: 'empty', text: SELECT_OR_CREATE }, pathTip: null };
  }
  const rootProject = f.editorRoot ? f.projects.find((p) => p.path === f.editorRoot) ?? null : null;
  const shown = f.editorTab ? tabHeader(f.editorTab, 'Editor') : null;
  if (shown) {
    const project = parseTab(f.editorTab!)?.kind === 'file' ? (rootProject?.name ?? shown.header.project) : shown.header.project;
    return { header: { ...shown.header, project }, pathTip: f.editorRoot };
  }
  if (rootProject) return { header: { kind: 'editor', tag: 'Editor', project: rootProject.name, file: null }, pathTip: f.editorRoot };
  if (!f.projects.length) return { header: { kind: 'empty', text: ADD_PROJECT_TO_BROWSE }, pathTip: null };
  return { header: { kind: 'editor', tag: 'Editor', project: null, file: null }, pathTip: f.editorRoot };
}

export type EmptyPaneAction = EmptyStateAction;

export interface EmptyPaneOps {
  browseSessions(): void;
  newSession(projectId: string): void;
  newWorktree(projectId: string): void;
  browseFiles(projectId: string): void;
  goToFile(projectId: string): void;
  addProject(): void;
  palette(): void;
  inbox(): void;
}

/**
 * The line under "No session open". The phone's words send the person to a desktop window, which
 * is true of a remote client only: the host's own window laid out narrow adds projects itself.
 */
export function emptyPaneHint(facts: { phone: boolean; remote: boolean; hasProjects: boolean }): string {
  if (facts.phone) {
    if (facts.hasProjects) return 'Pick one from Projects, or start a new one.';
    if (facts.remote) return 'Add a project on a desktop window first, then open its sessions here.';
  }
  return facts.hasProjects ? 'Pick one from the sidebar, or start a new one.' : 'Add a project to get started.';
}

/**
 * The project an empty pane's actions are for: the one the sessions view browses, else the
 * first. While Folder mode holds a scope only its projects count, so a new session lands in
 * the project the sidebar shows rather than pulling the view off to another.
 */
export function emptyPaneProject(browsing: string | null, projects: readonly { id: string }[], inScope: readonly { id: string }[]): string | null {
  const shown = inScope.length ? inScope : projects;
  if (browsing && shown.some((p) => p.id === browsing)) return browsing;
  return shown[0]?.id ?? null;
}

/** The quick actions of an empty pane for the target project (none when there is no project). */
export function emptyPaneActions(
  facts: { phone: boolean; readOnly: boolean; restricted: boolean; mac: boolean; projectId: string | null },
  ops: EmptyPaneOps,
): EmptyPaneAction[] {
  const keys = (phrase: string) => {
    const raw = facts.phone ? undefined : shortcutKeys(phrase);
    return raw ? { keys: renderKeys(raw, facts.mac) } : {};
  };
  const out: EmptyPaneAction[] = [];
  if (facts.phone) out.push({ id: 'browse-sessions', label: 'Browse sessions', run: ops.browseSessions });
  const project = facts.projectId;
  if (project) {
    if (!facts.readOnly) {
      out.push({ id: 'new-session', label: 'New session', run: () => ops.newSession(project) });
      out.push({ id: 'new-worktree', label: 'New worktree', run: () => ops.newWorktree(project) });
    }
    // A read-only or one-session link has no file browser to open.
    if (!facts.phone) out.push({ id: 'go-to-file', label: 'Go to file', ...keys('Go to file'), run: () => ops.goToFile(project) });
    else if (!facts.restricted) out.push({ id: 'browse-files', label: 'Browse files', run: () => ops.browseFiles(project) });
  } else if (!facts.phone && !facts.readOnly) {
    out.push({ id: 'add-project', label: 'Add a project', run: ops.addProject });
  }
  out.push({ id: 'palette', label: 'Search sessions and actions', ...keys('Command palette'), run: ops.palette });
  out.push({ id: 'inbox', label: 'Attention inbox', ...keys('Attention inbox'), run: ops.inbox });
  return out;
}
