// The memory view's grouping of swept sessions: by project with worktrees
// nested under the project they belong to (a process counted once per node),
// and flat totals per project.
import { sessionTitle, type TitleFacts } from '../../common/session-title';
import type { ProcessRow, SessionMemory } from '../../common/records/memory-rows';

/**
 * Matched to a swept session by `id`; `projectId` decides which project its memory is shown under.
 */
export interface SavedSessionFacts extends TitleFacts {
  id: string;
  projectId: string;
}

export interface SavedProjectFacts {
  id: string;
  name?: string;
  worktreeOf?: string;
}

/**
 * One row of the flat totals, where `bytes` is the plain sum of its sessions' bytes.
 */
export interface ProjectMemory {
  projectId: string;
  name: string;
  bytes: number;
  sessions: { id: string; title: string; bytes: number }[];
}

/**
 * `bytes` and `processes` cover the node's own sessions and all worktrees below it, with each
 * process id counted once, so they can be less than the sum of the parts shown. In a session,
 * `more` is how many processes `top` leaves out.
 */
export interface ProjectMemoryNode {
  projectId: string;
  name: string;
  bytes: number;
  processes: number;
  sessions: { id: string; title: string; bytes: number; processes: number; top: ProcessRow[]; more: number }[];
  worktrees: ProjectMemoryNode[];
}

const TOP = 8;
const UNKNOWN = 'Unknown project';

/**
 * Largest first. Equal sizes fall back to the label, so their order does not depend on the order
 * of the sweep.
 */
function bySizeThen<T extends { bytes: number }>(label: (item: T) => string) {
  return (a: T, b: T) => b.bytes - a.bytes || label(a).localeCompare(label(b));
}

/** A project's parent, only when its whole chain of worktree links reaches existing projects without a loop. */
function parentOf(project: SavedProjectFacts, byId: ReadonlyMap<string, SavedProjectFacts>): string | null {
  if (!project.worktreeOf) return null;
  // Starting with the project's own id catches a project that names itself as well as longer
  // loops. Projects in a loop would otherwise be only each other's children and never be reached
  // from a root.
  const seen = new Set<string>([project.id]);
  for (let link: string | undefined = project.worktreeOf; link; ) {
    const next = byId.get(link);
    if (!next || seen.has(link)) return null;
    seen.add(link);
    link = next.worktreeOf;
  }
  // The direct parent is returned, not the top of the chain, so worktrees can nest several levels
  // deep.
  return project.worktreeOf;
}

/**
 * Groups sessions by project, sorts projects under their parents, then builds each root from its
 * deepest worktrees upwards. Projects without any swept session in their branch are left out.
 */
export function memoryTree(
  swept: readonly SessionMemory[],
  saved: readonly SavedSessionFacts[],
  projects: readonly SavedProjectFacts[],
): ProjectMemoryNode[] {
  const savedById = new Map(saved.map((s) => [s.id, s]));
  const byId = new Map(projects.map((p) => [p.id, p]));
  const sessionsOf = new Map<string, { memory: SessionMemory; facts: SavedSessionFacts }[]>();
  for (const memory of swept) {
    const facts = savedById.get(memory.id);
    // A swept session without a saved record has no known project and is dropped.
    if (!facts) continue;
    const list = sessionsOf.get(facts.projectId) ?? [];
    list.push({ memory, facts });
    sessionsOf.set(facts.projectId, list);
  }
  const childrenOf = new Map<string | null, string[]>();
  // Includes project ids known only from sessions, so memory of a project that is no longer saved
  // still shows, as a root named `Unknown project`.
  const ids = new Set([...byId.keys(), ...sessionsOf.keys()]);
  for (const id of ids) {
    const project = byId.get(id);
    const parent = project ? parentOf(project, byId) : null;
    const list = childrenOf.get(parent) ?? [];
    list.push(id);
    childrenOf.set(parent, list);
  }

  // The process map is returned beside the node so that a parent can merge by process id. If
  // process 7 with 100 bytes appears in a worktree and in its parent, the parent still counts 100,
  // not 200.
  const build = (id: string): { node: ProjectMemoryNode; pids: Map<number, number> } | null => {
    const pids = new Map<number, number>();
    const worktrees: ProjectMemoryNode[] = [];
    for (const child of childrenOf.get(id) ?? []) {
      const built = build(child);
      if (!built) continue;
      worktrees.push(built.node);
      for (const [pid, memory] of built.pids) pids.set(pid, memory);
    }
    const own = sessionsOf.get(id) ?? [];
    // A project without sessions of its own stays when a worktree has some, since it is needed to
    // hold that worktree.
    if (!own.length && !worktrees.length) return null;
    const sessions = own.map(({ memory, facts }) => {
      for (const row of memory.tree) pids.set(row.pid, row.memory);
      const top = [...memory.tree].sort((a, b) => b.memory - a.memory || a.pid - b.pid).slice(0, TOP);
      // With 11 processes, `top` holds the 8 largest and `more` is 3; with 8 or fewer it is 0.
      return { id: memory.id, title: sessionTitle(facts), bytes: memory.bytes, processes: memory.processes, top, more: Math.max(0, memory.processes - TOP) };
    });
    sessions.sort(bySizeThen((s) => s.title));
    worktrees.sort(bySizeThen((n) => n.name));
    let bytes = 0;
    for (const memory of pids.values()) bytes += memory;
    // An empty name falls back in the same way as a missing one.
    const name = byId.get(id)?.name || UNKNOWN;
    return { node: { projectId: id, name, bytes, processes: pids.size, sessions, worktrees }, pids };
  };

  const roots: ProjectMemoryNode[] = [];
  for (const id of childrenOf.get(null) ?? []) {
    const built = build(id);
    if (built) roots.push(built.node);
  }
  return roots.sort(bySizeThen((n) => n.name));
}

/** Each session's bytes in its own project; a process two sessions share counts in both. */
export function projectMemoryTotals(
  swept: readonly SessionMemory[],
  saved: readonly SavedSessionFacts[],
  projects: readonly SavedProjectFacts[],
): ProjectMemory[] {
  const savedById = new Map(saved.map((s) => [s.id, s]));
  const names = new Map(projects.map((p) => [p.id, p.name]));
  const totals = new Map<string, ProjectMemory>();
  for (const memory of swept) {
    const facts = savedById.get(memory.id);
    if (!facts) continue;
    // The name comes from the saved projects, and a project appears only once it has a swept
    // session.
    const entry = totals.get(facts.projectId) ?? { projectId: facts.projectId, name: names.get(facts.projectId) || UNKNOWN, bytes: 0, sessions: [] };
    entry.bytes += memory.bytes;
    entry.sessions.push({ id: memory.id, title: sessionTitle(facts), bytes: memory.bytes });
    totals.set(facts.projectId, entry);
  }
  const out = [...totals.values()];
  for (const entry of out) entry.sessions.sort(bySizeThen((s) => s.title));
  return out.sort(bySizeThen((p) => p.name));
}
