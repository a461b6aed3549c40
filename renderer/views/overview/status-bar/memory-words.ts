// The memory snapshot as the page reads it, and the wording of every memory
// figure the status bar, its popovers and the usage panel show.
import type { ProcessRow, ProcessSample } from '../../../../common/records/memory-rows';

export type MemoryMetric = 'footprint' | 'workingSet' | 'pss' | 'rss';
export type Pressure = 'ok' | 'warning' | 'critical';

export type { ProcessSample };

/** A process row of the snapshot; rows the page builds itself may have no history yet. */
export type ProgramRow = Omit<ProcessRow, 'history'> & { history?: ProcessSample[] };

/**
 * Null marks a figure the machine did not give, which the wording functions treat as unknown and
 * not as zero. A total of 0 is likewise taken as unknown.
 */
export interface HostMemory {
  total: number;
  available: number | null;
  swapUsed: number | null;
  swapTotal: number | null;
  pressure: Pressure | string;
}

export interface AppMemory {
  total: number;
  main: number;
  renderers: number;
  other: number;
}

export interface MemoryTreeSession {
  id: string;
  title: string;
  bytes: number;
  processes: number;
  top: ProgramRow[];
  more: number;
}

/**
 * Worktrees are nodes of the same shape, so code that walks the tree has to recurse.
 */
export interface MemoryTreeNode {
  projectId: string;
  name: string;
  bytes: number;
  processes: number;
  sessions: MemoryTreeSession[];
  worktrees: MemoryTreeNode[];
}

export interface ProjectMemory {
  projectId: string;
  name: string;
  bytes: number;
  sessions: { id: string; title: string; bytes: number }[];
}

/**
 * The optional fields may be missing from a valid snapshot, since snapshotOf does not ask for
 * them.
 */
export interface MemorySnapshot {
  ok: boolean;
  at: number;
  metric: MemoryMetric;
  host: HostMemory;
  app: AppMemory;
  sessions: { id: string; bytes?: number; tree: ProgramRow[] }[];
  projects: ProjectMemory[];
  tree?: MemoryTreeNode[];
  totalBytes: number;
  totalProcesses: number;
  otherApps?: { name: string; bytes: number }[];
  privateBytes?: number;
}

export const PROCESS_HISTORY_MAX = 60;

/**
 * Steps are powers of 1024, with no decimals up to KB, one for MB and two for GB. 1536 bytes is
 * 1.5 KB and rounds to "2 KB", 1,572,864 gives "1.5 MB" and 2 ** 30 gives "1.00 GB". Missing,
 * negative and non-finite values show a dash, while 0 is a real figure and reads "0 B".
 */
export function formatMemory(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 2 ** 30) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 2 ** 30).toFixed(2)} GB`;
}

const METRIC_WORD: Record<string, string> = { footprint: 'Memory', workingSet: 'WS', pss: 'PSS', rss: 'RSS' };

/**
 * The sum sign marks a total over processes: pss gives "Σ PSS", and footprint gives "Σ Memory".
 */
export function memoryMetricLabel(metric: string): string {
  return `Σ ${memoryColumnLabel(metric)}`;
}

/**
 * An unknown metric is labelled RSS, and memoryCaveat falls back to the rss text too, so label and
 * explanation agree.
 */
export function memoryColumnLabel(metric: string): string {
  return METRIC_WORD[metric] ?? 'RSS';
}

const CAVEATS: Record<string, string> = {
  footprint: 'Memory as Activity Monitor counts it. macOS counts compressed and swapped pages, so the total can exceed installed RAM.',
  workingSet: 'Working set is what is in RAM now. Private bytes include memory Windows has paged out.',
  pss: 'Proportional set size. A page shared between processes is split between them.',
  rss: 'Summed resident set size. Pages shared between processes are counted more than once.',
};

export function memoryCaveat(metric: string): string {
  return CAVEATS[metric] ?? CAVEATS.rss!;
}

export const OVERLAP_NOTE = 'A session inside another is counted in both rows, once in the total.';

/**
 * Tells whether one process belongs to two sessions, in which case the rows add up to more than
 * the total. Trees with pids 1, 2 and 2, 3 overlap at 2; trees with 1, 1 and 2 do not.
 */
export function sessionsOverlap(sessions: readonly { tree: readonly { pid: number }[] }[]): boolean {
  const seen = new Set<number>();
  for (const s of sessions) {
    // A set per session, so a pid listed twice in one tree is not taken for an overlap.
    const own = new Set(s.tree.map((p) => p.pid));
    for (const pid of own) {
      if (seen.has(pid)) return true;
    }
    // Added only after the whole session has been checked, so its pids are compared with earlier
    // sessions and not with themselves.
    for (const pid of own) seen.add(pid);
  }
  return false;
}

/**
 * Any word other than the two raised levels, and a missing one, reads as normal. pressureDotTone
 * sorts its input the same way, so text and dot match.
 */
export function pressureWords(p: string | null | undefined): string {
  return p === 'critical' ? 'critically low' : p === 'warning' ? 'low' : 'normal';
}

export function pressureDotTone(p: string | null | undefined): 'destructive' | 'warning' | 'neutral' {
  return p === 'critical' ? 'destructive' : p === 'warning' ? 'warning' : 'neutral';
}

/**
 * Builds the label in parts and leaves out what is unknown. With 512 MB in sessions, 256 MB in the
 * app and 8 of 16 GB available it reads "Sessions 512.0 MB · ORV 256.0 MB · 8.00 GB available of
 * 16.00 GB". Pressure is added only when it is not ok.
 */
export function memorySegmentLabel(s: Pick<MemorySnapshot, 'totalBytes' | 'app' | 'host'>): string {
  let text = `Sessions ${formatMemory(s.totalBytes)} · ORV ${formatMemory(s.app.total)}`;
  if (s.host.available !== null && s.host.total > 0) text += ` · ${formatMemory(s.host.available)} available of ${formatMemory(s.host.total)}`;
  if (s.host.pressure !== 'ok') text += ` · Memory is ${pressureWords(s.host.pressure)}`;
  return text;
}

export function appMemoryLabel(app: AppMemory): string {
  return `ORV itself ${formatMemory(app.total)}`;
}

export function appMemoryTitle(app: AppMemory): string {
  return `Main ${formatMemory(app.main)} · windows ${formatMemory(app.renderers)} · rest ${formatMemory(app.other)}`;
}

/**
 * An empty string means there is nothing to show. A free amount of 0 is still shown, since only
 * null counts as unknown.
 */
export function hostMemoryLine(input: { total: number; free: number | null }): string {
  return input.total > 0 && input.free !== null ? `${formatMemory(input.free)} free of ${formatMemory(input.total)}` : '';
}

export function machineLine(host: HostMemory): string {
  // Written as a negated comparison so that NaN is turned away along with 0 and negative totals.
  if (!(host.total > 0)) return '';
  if (host.available === null) return `${formatMemory(host.total)} installed`;
  // Used is derived, not measured: 16 GB installed with 6 GB available reads as 10.00 GB used.
  return `${formatMemory(host.total - host.available)} used · ${formatMemory(host.available)} available of ${formatMemory(host.total)}`;
}

/**
 * A machine without swap reports a total of 0 and gets no line.
 */
export function swapLine(host: HostMemory): string {
  return host.swapUsed !== null && host.swapTotal !== null && host.swapTotal > 0 ? `Swap ${formatMemory(host.swapUsed)} of ${formatMemory(host.swapTotal)}` : '';
}

export function projectSessionsTitle(project: ProjectMemory): string {
  return project.sessions.map((s) => `${s.title} ${formatMemory(s.bytes)}`).join(' · ');
}

/**
 * Only exactly one session takes the singular, so zero reads "Quit 0 sessions?". The count is
 * returned as well, so callers need not derive it again.
 */
export function quitProjectPrompt(project: { name: string; sessions: readonly unknown[] }): { count: number; title: string; question: string } {
  const n = project.sessions.length;
  return n === 1
    ? { count: n, title: `Quit ${n} session. The session stays`, question: `Quit ${n} session?` }
    : { count: n, title: `Quit ${n} sessions. The sessions stay`, question: `Quit ${n} sessions?` };
}

export type MemoryListRow =
  | { kind: 'project'; id: string; name: string; bytes: number; open: boolean }
  | { kind: 'session'; id: string; projectId: string; title: string; bytes: number };

/**
 * Flattens the projects into one list in their given order, with the sessions of an open project
 * directly after it. Two projects of 2 and 3 sessions with the first open give 4 rows. An id in
 * openIds without a project adds nothing.
 */
export function memoryListRows(projects: readonly ProjectMemory[], openIds: ReadonlySet<string>): MemoryListRow[] {
  const rows: MemoryListRow[] = [];
  for (const p of projects) {
    const open = openIds.has(p.projectId);
    rows.push({ kind: 'project', id: p.projectId, name: p.name, bytes: p.bytes, open });
    if (open) for (const s of p.sessions) rows.push({ kind: 'session', id: s.id, projectId: p.projectId, title: s.title, bytes: s.bytes });
  }
  return rows;
}

/**
 * Works on a copy, so the caller's set is unchanged and React sees a new reference. Set.delete
 * returns false when the id was absent, which is the case where it has to be added.
 */
export function toggleMemoryProject(openIds: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(openIds);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * Drops a pending question once its project has left the list, so a prompt cannot outlive what it
 * asks about.
 */
export function askingStillListed(projectId: string | null, projects: readonly ProjectMemory[]): string | null {
  return projectId !== null && projects.some((p) => p.projectId === projectId) ? projectId : null;
}

export function memorySectionOn(a: boolean, b: boolean): boolean {
  return a && b;
}

/** A snapshot answer checked at the edge: anything else reads as none. */
export function snapshotOf(answer: unknown): MemorySnapshot | null {
  if (!answer || typeof answer !== 'object') return null;
  const s = answer as Partial<MemorySnapshot>;
  // The check is shallow: the main parts must be there and the lists must be arrays, but the
  // figures inside are taken as they come. formatMemory shows a dash for any that is not a number.
  if (s.ok !== true || !s.host || !s.app || !Array.isArray(s.sessions) || !Array.isArray(s.projects)) return null;
  return s as MemorySnapshot;
}
