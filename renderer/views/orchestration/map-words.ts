// Words of a worker's status and liveness, the job sections of a map, the
// open state of the needs-you queue with its two remembered flags, a role's
// mail routes and a project's default agent and flags.
import { isAgentKind } from '../../../common/agent-catalogue';
import type { MapGroup, MapTask, MapWorker, OrchMap } from '../../../common/records/orch-map';
import type { MailType } from '../../../common/records/orchestration';
import { livenessFinding, verdictMeans, verdictWord, type Verdict } from '../../../common/worker-liveness';
import { groupsOf, taskJobKey } from './map-groups';

export { livenessFinding, verdictMeans, verdictWord };

export type Ink = 'danger' | 'warning' | 'info' | 'success' | 'muted';

export const livenessVerdict = (facts: { running: boolean; status?: string }) => livenessFinding(facts).verdict;

/**
 * The order of the tests is the rule here: an exited verdict outranks any status, so a worker with
 * verdict 'exited' and status 'working' reads as Exited in danger ink. A missing or unlisted
 * status falls through to the verdict's own word in muted ink.
 */
export function workerStatus(w: Pick<MapWorker, 'verdict' | 'status'>): { word: string; ink: Ink } {
  if (w.verdict === 'exited' || w.status === 'ended') return { word: 'Exited', ink: 'danger' };
  if (w.status === 'waiting') return { word: 'Waiting for you', ink: 'warning' };
  if (w.status === 'working') return { word: 'Working', ink: 'info' };
  if (w.status === 'done') return { word: 'Done', ink: 'success' };
  if (w.status === 'idle') return { word: 'Idle', ink: 'muted' };
  return { word: verdictWord(w.verdict), ink: 'muted' };
}

export const INK_COLOUR: Readonly<Record<Ink, string>> = {
  danger: 'var(--destructive)',
  warning: 'var(--warning)',
  info: 'var(--info)',
  success: 'var(--success)',
  muted: 'var(--muted-foreground)',
};

export interface MapSection {
  id: string;
  group: MapGroup | null;
  title: string;
  workers: MapWorker[];
  tasks: MapTask[];
}

/**
 * Workers and tasks are placed by different means: a worker goes by the session lists of the
 * groups, a task by its taskJobKey. A session listed in two groups therefore shows up in both
 * sections, and a task whose key matches no group counts as loose. Loose things come first, then
 * the groups in the order groupsOf gives them.
 */
export function mapSections(map: OrchMap): MapSection[] {
  const groups = groupsOf(map);
  const listed = new Set(groups.flatMap((g) => g.workers));
  const ids = new Set(groups.map((g) => g.id));
  const out: MapSection[] = [];
  const looseWorkers = map.workers.filter((w) => !listed.has(w.session));
  const looseTasks = map.tasks.filter((t) => !ids.has(taskJobKey(map, t)));
  // The loose section carries an empty id and a null group. Its title is also empty when the map
  // has no groups, since then there is no job to be outside of.
  if (looseWorkers.length || looseTasks.length) out.push({ id: '', group: null, title: groups.length ? 'Not in a job' : '', workers: looseWorkers, tasks: looseTasks });
  for (const g of groups) {
    out.push({ id: g.id, group: g, title: g.title, workers: map.workers.filter((w) => g.workers.includes(w.session)), tasks: map.tasks.filter((t) => taskJobKey(map, t) === g.id) });
  }
  return out;
}

/**
 * Role names are compared without regard to case, while the returned name keeps its spelling. The
 * types are copied, so a caller that changes the list leaves the map's edge alone.
 */
export function routesFor(map: OrchMap, role: string): { to: string; types: MailType[] }[] {
  const want = role.toLowerCase();
  return map.edges.flatMap((e) => (e.kind === 'route' && e.from.toLowerCase() === want ? [{ to: e.to, types: [...e.types] }] : []));
}

export interface QueueOpenState {
  count: number;
  /**
   * The number of items at the moment the queue was folded, or null while it isn't folded by hand.
   */
  hiddenAt: number | null;
  emptyOpen: boolean;
}

/**
 * Hidden with 2 items waiting, the queue stays folded at 2 or 1 and opens again at 3, so new work
 * is not missed.
 */
export function queueOpen(board: boolean, state: QueueOpenState, boardOpen: boolean): boolean {
  if (board) return boardOpen;
  if (state.count > 0) return state.hiddenAt === null || state.count > state.hiddenAt;
  return state.emptyOpen;
}

/**
 * With items waiting, an open queue folds by recording the current count and a folded one opens by
 * clearing it; emptyOpen is left alone. With none waiting, emptyOpen flips and the recorded count
 * is dropped, so the next item to arrive opens the queue.
 */
export function toggled(state: QueueOpenState): { emptyOpen: boolean; hiddenAt: number | null } {
  if (state.count > 0) return { emptyOpen: state.emptyOpen, hiddenAt: queueOpen(false, state, false) ? state.count : null };
  return { emptyOpen: !state.emptyOpen, hiddenAt: null };
}

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>;
const local = (): FlagStorage | null => {
  try {
    // Merely reading the localStorage property can throw when the browser denies storage, so the
    // lookup itself sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};
const readFlag = (key: string, storage: FlagStorage | null) => {
  try {
    return storage?.getItem(key) === '1';
  } catch {
    return false;
  }
};
const writeFlag = (key: string, open: boolean, storage: FlagStorage | null) => {
  try {
    storage?.setItem(key, open ? '1' : '0');
  } catch {
    // A failed write only forgets the choice.
  }
};

export const NEEDS_OPEN_KEY = 'orv.orchMap.needsYouOpen';
export const BOARD_NEEDS_OPEN_KEY = 'orv.orchMap.board.needsYouOpen';
export const readEmptyOpen = (storage: FlagStorage | null = local()) => readFlag(NEEDS_OPEN_KEY, storage);
export const writeEmptyOpen = (open: boolean, storage: FlagStorage | null = local()) => writeFlag(NEEDS_OPEN_KEY, open, storage);
export const readBoardNeedsOpen = (storage: FlagStorage | null = local()) => readFlag(BOARD_NEEDS_OPEN_KEY, storage);
export const writeBoardNeedsOpen = (open: boolean, storage: FlagStorage | null = local()) => writeFlag(BOARD_NEEDS_OPEN_KEY, open, storage);

export function projectDefaultAgent(project: { defaultAgent?: string } | null | undefined): string {
  return project?.defaultAgent && isAgentKind(project.defaultAgent) ? project.defaultAgent : 'claude';
}

/**
 * The flags for claude come from the project's own flags field, so an entry for it under
 * agentFlags is not read. Other known agents use their agentFlags entry, and an unknown kind gets
 * an empty string.
 */
export function projectFlagsFor(project: { flags?: string; agentFlags?: Record<string, string> } | null | undefined, kind: string): string {
  if (!project) return '';
  if (kind === 'claude') return (project.flags ?? '').trim();
  if (isAgentKind(kind)) return (project.agentFlags?.[kind] ?? '').trim();
  return '';
}
