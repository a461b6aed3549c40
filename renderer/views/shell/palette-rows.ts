// The command palette's input lists, built from the root's state copy: session
// rows most recently viewed first, tree nodes, the caps an empty query keeps,
// and the match text that keeps equal texts apart.
import { sessionTitle } from '../../../common/session-title';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { isLaunch, launchPlan, promptsToOffer } from '../composer/launch';
import { promptFields } from '../composer/prompt-library';
import type { FolderRecord, ProjectRecord, SessionRecord } from '../../../common/records/state';
import { effectiveSessionColor, nodeColorCss } from '../../lib/view-text';
import { isHiddenSession } from '../tree/tree-filter';

export interface PaletteSession {
  id: string;
  title: string;
  lastViewedAt?: number;
  status: string;
  names: string[];
  projectName: string;
  tint?: string;
  archived: boolean;
}

export interface PaletteProject {
  id: string;
  name: string;
  tint?: string;
  worktreeOf: string | null;
  defaultAgent: string;
}

export interface PaletteNode {
  id: string;
  kind: 'folder' | 'project' | 'worktree';
  name: string;
  context?: string;
  tint?: string;
}

export interface PalettePrompt {
  id: string;
  name: string;
  fields: number;
  autoSubmit: boolean;
  /** The project a launch prompt starts its session in; absent for a prompt sent to the active session. */
  launchIn?: string;
}

/** The saved prompts offered for the active session's project; a launch prompt only when its launch plan holds. */
export function palettePrompts(library: readonly SavedPrompt[], activeProjectId: string | null, projects: readonly ProjectRecord[]): PalettePrompt[] {
  return promptsToOffer(library, activeProjectId, projects).flatMap((p) => {
    const row = { id: p.id, name: p.name, fields: promptFields(p).length, autoSubmit: p.autoSubmit };
    if (!isLaunch(p)) return activeProjectId ? [row] : [];
    const plan = launchPlan(p, { sessionProjectId: activeProjectId, projects });
    return plan.ok ? [{ ...row, launchIn: plan.projectName }] : [];
  });
}

/** A row's match text: the text, a NUL, the id. The score reads only up to the NUL. */
export const paletteRowValue = (text: string, id: string) => `${text}\0${id}`;

export const PALETTE_CAPS = { sessions: 8, goTo: 8, prompts: 8, projects: 6 } as const;

/** The rows a group shows: capped only while the query is the empty string. */
export function cappedRows<T>(rows: readonly T[], cap: number, query: string): { rows: readonly T[]; more: number } {
  if (query !== '' || rows.length <= cap) return { rows, more: 0 };
  return { rows: rows.slice(0, cap), more: rows.length - cap };
}

export interface SessionRowFacts {
  sessions: readonly SessionRecord[];
  projects: readonly ProjectRecord[];
  viewedAt: ReadonlyMap<string, number>;
  status: (id: string) => string;
  waiting: (id: string) => boolean;
  now: number;
}

/** Every session, those this window showed first (latest first), then the rest in state order. */
export function paletteSessions(f: SessionRowFacts): PaletteSession[] {
  const projects = new Map(f.projects.map((p) => [p.id, p]));
  const rows = f.sessions.map((s, order) => {
    const project = projects.get(s.projectId);
    const names = [s.title, s.aiTitle].filter((n): n is string => typeof n === 'string' && n.trim() !== '');
    const row: PaletteSession = {
      id: s.id,
      title: sessionTitle(s),
      status: f.status(s.id),
      names,
      projectName: project?.name ?? '',
      archived: !f.waiting(s.id) && isHiddenSession(s, undefined, null, f.now),
    };
    const tint = nodeColorCss(effectiveSessionColor(s, project));
    if (tint) row.tint = tint;
    const viewed = f.viewedAt.get(s.id);
    if (viewed !== undefined) row.lastViewedAt = viewed;
    return { row, order };
  });
  rows.sort((a, b) => (b.row.lastViewedAt ?? -Infinity) - (a.row.lastViewedAt ?? -Infinity) || a.order - b.order);
  return rows.map((r) => r.row);
}

export function paletteProjects(projects: readonly ProjectRecord[]): PaletteProject[] {
  return projects.map((p) => {
    const agent = typeof p.defaultAgent === 'string' && ['claude', 'codex', 'antigravity', 'qoder', 'opencode'].includes(p.defaultAgent) ? p.defaultAgent : 'claude';
    const row: PaletteProject = { id: p.id, name: p.name, worktreeOf: p.worktreeOf ?? null, defaultAgent: agent };
    const tint = nodeColorCss(p.color);
    if (tint) row.tint = tint;
    return row;
  });
}

/** Every folder, then every project; a worktree reads by its branch under the project it belongs to. */
export function paletteNodes(folders: readonly FolderRecord[], projects: readonly ProjectRecord[], branches: Readonly<Record<string, string | null>>): PaletteNode[] {
  const folderName = new Map(folders.map((f) => [f.id, f.name]));
  const projectName = new Map(projects.map((p) => [p.id, p.name]));
  const node = (id: string, kind: PaletteNode['kind'], name: string, context: string | undefined, colour: unknown): PaletteNode => {
    const out: PaletteNode = { id, kind, name };
    if (context) out.context = context;
    const tint = nodeColorCss(colour);
    if (tint) out.tint = tint;
    return out;
  };
  return [
    ...folders.map((f) => node(f.id, 'folder', f.name, f.parentId ? folderName.get(f.parentId) : undefined, f.color)),
    ...projects.map((p) =>
      p.worktreeOf
        ? node(p.id, 'worktree', branches[p.id] || p.branch || p.name, projectName.get(p.worktreeOf), p.color)
        : node(p.id, 'project', p.name, p.parentId ? folderName.get(p.parentId) : undefined, p.color),
    ),
  ];
}
