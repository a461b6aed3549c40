// Which sessions the person has not looked at since they finished or started
// waiting, as one pure reducer, and the "needs you" views the badge and the
// phones' status endpoint read from it.
import type { TokenScope } from '../router/caller-context';
import { isFullScope } from './token-scope';

/**
 * Treated as immutable: the reducer copies a collection before changing it, so an unchanged
 * reference means unchanged content.
 */
export interface UnreadState {
  /**
   * The time is that of the action that first set the mark. Later actions do not move it while the
   * mark stands.
   */
  marks: ReadonlyMap<string, { since: number }>;
  /** Sessions that were working or waiting since they were last idle. */
  worked: ReadonlySet<string>;
}

export type UnreadAction =
  | { kind: 'drop'; ids: readonly string[] }
  | { kind: 'view'; id: string }
  | { kind: 'mark'; ids: readonly string[]; unread: boolean; at: number }
  | {
      kind: 'status';
      id: string;
      status: string;
      at: number;
      /**
       * The id of the session on screen, or null when nobody is looking at one. It is compared
       * with the action's own id.
       */
      looking: string | null;
      /**
       * Matters only for idle, where it makes the reducer ignore the action altogether.
       */
      settled?: boolean;
      /**
       * Lets an idle count as the end of work, for a session that reports no done. The launching
       * flag cancels this.
       */
      hookless?: boolean;
      launching?: boolean;
      requestedExit?: boolean;
    };

export const emptyUnread = (): UnreadState => ({ marks: new Map(), worked: new Set() });

/**
 * Hands a copy of the marks to the callback, which answers whether it changed anything. On false
 * the copy is dropped and the old state object is returned, so callers keep the identity rule
 * without checking it themselves.
 */
function withMarks(state: UnreadState, change: (marks: Map<string, { since: number }>) => boolean): UnreadState {
  const marks = new Map(state.marks);
  return change(marks) ? { ...state, marks } : state;
}

/** The next state; the same value when nothing changed. */
export function reduceUnread(state: UnreadState, action: UnreadAction): UnreadState {
  switch (action.kind) {
    case 'drop': {
      // Ids with neither a mark nor remembered work are skipped. If none is left, the old state is
      // returned before anything is copied.
      const gone = action.ids.filter((id) => state.marks.has(id) || state.worked.has(id));
      if (!gone.length) return state;
      const marks = new Map(state.marks);
      const worked = new Set(state.worked);
      for (const id of gone) (marks.delete(id), worked.delete(id));
      return { marks, worked };
    }
    case 'view':
      // Map.delete answers true only if the mark existed, which is just the answer withMarks
      // needs. An empty id means no session is viewed.
      return action.id ? withMarks(state, (marks) => marks.delete(action.id)) : state;
    case 'mark':
      return withMarks(state, (marks) => {
        let changed = false;
        for (const id of action.ids) {
          // The delete stands on the left of || so that it runs for each id. With changed first,
          // the loop would stop deleting after the first hit.
          if (!action.unread) changed = marks.delete(id) || changed;
          else if (!marks.has(id)) (marks.set(id, { since: action.at }), (changed = true));
        }
        return changed;
      });
    case 'status':
      return statusChange(state, action);
  }
}

/**
 * Works out remembered work first and marks second. For example, working at 1 puts the id in
 * worked, and done at 2 then finds it there and sets a mark with since 2. Done without earlier
 * work sets none.
 */
function statusChange(state: UnreadState, a: Extract<UnreadAction, { kind: 'status' }>): UnreadState {
  // Returning here keeps the remembered work, so working, settled idle, done still ends in a mark.
  if (a.status === 'idle' && a.settled) return state;
  // Read before this status is applied, so finishing depends on earlier statuses and not on the
  // current one.
  const hadWorked = state.worked.has(a.id);
  let worked = state.worked;
  if ((a.status === 'working' || a.status === 'waiting') && !hadWorked) worked = new Set(worked).add(a.id);
  // An idle from a hookless session ends its work just as done does, but not while it is
  // launching, when idle says nothing about finished work.
  const finished = a.status === 'done' || (a.status === 'idle' && a.hookless && !a.launching);
  const unread = a.status === 'waiting' || (a.status === 'ended' && !a.requestedExit) || (finished && hadWorked);
  // Only idle forgets the work. Done leaves it remembered, so a second done after the person
  // viewed the session marks it again.
  if (a.status === 'idle' && hadWorked) {
    const next = new Set(worked);
    next.delete(a.id);
    worked = next;
  }
  // A status that gives no reason for a mark leaves an existing one alone; going back to working
  // does not clear it.
  let marks = state.marks;
  if (unread) {
    // Finishing or waiting in front of the person counts as seen, so an older mark is removed.
    // Otherwise a mark is added only where there is none, which preserves the first time.
    if (a.looking === a.id && marks.has(a.id)) {
      const next = new Map(marks);
      next.delete(a.id);
      marks = next;
    } else if (a.looking !== a.id && !marks.has(a.id)) marks = new Map(marks).set(a.id, { since: a.at });
  }
  // Comparing references is enough because both collections were copied only where their content
  // changed.
  return marks === state.marks && worked === state.worked ? state : { marks, worked };
}

export function waitingNotAcked(attention: Iterable<string>, acked: ReadonlySet<string>): string[] {
  return [...attention].filter((id) => !acked.has(id));
}

/** Waiting sessions not acknowledged first, then the unread ones, each once. */
export function needsYouIds(unreadIds: Iterable<string>, attention: Iterable<string>, acked: ReadonlySet<string>): string[] {
  // Acknowledging a session removes it only from this waiting part. If it also has an unread mark,
  // the loop below still adds it.
  const out = waitingNotAcked(attention, acked);
  const seen = new Set(out);
  for (const id of unreadIds) if (!seen.has(id)) (seen.add(id), out.push(id));
  return out;
}

export interface GateLike {
  id: string;
  state?: string;
  question?: string;
  job?: string;
  askedBy?: string;
  created?: number;
}

export function openGates<G extends GateLike>(gates: readonly G[]): G[] {
  return gates.filter((gate) => gate.state === 'open');
}

/**
 * An unfocused window counts as looking at nothing, so a session that finishes while it is
 * displayed there still gets its mark.
 */
export function lookingAt(viewed: string | null, windowFocused: boolean): string | null {
  return windowFocused ? viewed : null;
}

export function needsYouText(n: number): string {
  return n === 1 ? '1 session needs you' : `${n} sessions need you`;
}

export interface NeedsFacts {
  /**
   * An id may have no entry here although it has a mark or waits, so readers must allow for
   * undefined.
   */
  statuses: Readonly<Record<string, { status?: string; since?: number; waitingFor?: string } | undefined>>;
  unread: ReadonlyMap<string, { since: number }>;
  attention: Iterable<string>;
  acked: ReadonlySet<string>;
  gates: readonly GateLike[];
  /**
   * Null means the session cannot be shown. needsList then leaves the row out, while gatesList
   * keeps the gate with an empty asker.
   */
  label(id: string, limited: boolean): { title: string; project: string | null } | null;
}

export interface NeedsEntry {
  id: string;
  title: string;
  project: string | null;
  wait: string;
  since: number;
}

export interface GateEntry {
  id: string;
  question: string;
  job: string;
  askedBy: string;
  since: number;
}

/**
 * Applied after sorting in both lists, so the oldest rows are the ones cut off.
 */
const LIST_MAX = 50;

export function needsList(facts: NeedsFacts, scope: TokenScope): NeedsEntry[] {
  const limited = !isFullScope(scope);
  // Copied because it is read twice below. An iterable that can be walked only once would be empty
  // the second time.
  const attention = [...facts.attention];
  const waiting = new Set(waitingNotAcked(attention, facts.acked));
  const rows: NeedsEntry[] = [];
  for (const id of needsYouIds(facts.unread.keys(), attention, facts.acked)) {
    // A link tied to one session skips all the others before their labels are even looked up.
    if (scope.sessionId && id !== scope.sessionId) continue;
    const label = facts.label(id, limited);
    if (!label) continue;
    const entry = facts.statuses[id];
    const status = entry?.status;
    const isWaiting = waiting.has(id);
    // An empty or absent waitingFor becomes "waiting". For the rest, idle is shown as "done", and
    // a status such as working with a mark set by hand is shown as "unread".
    const wait = isWaiting
      ? entry?.waitingFor || 'waiting'
      : status === 'ended' ? 'ended' : status === 'done' || status === 'idle' ? 'done' : 'unread';
    // A waiting row shows when its status began, any other row when its mark was set. In a case
    // with status time 50 and mark time 1, a waiting session gets 50. With no time at all it gets
    // 0.
    const since = (isWaiting ? entry?.since : facts.unread.get(id)?.since) ?? 0;
    rows.push({ id, title: label.title, project: label.project, wait, since });
  }
  return rows.sort((a, b) => b.since - a.since).slice(0, LIST_MAX);
}

export function gatesList(facts: NeedsFacts, scope: TokenScope): GateEntry[] {
  // Gates belong to no single session in this view, so a one-session link gets none, even those
  // its own session asked for.
  if (scope.sessionId) return [];
  const limited = !isFullScope(scope);
  // A gate without a created time counts as 0 both for the order and for the time sent, which puts
  // it behind the dated ones.
  return openGates(facts.gates)
    .slice()
    .sort((a, b) => (b.created ?? 0) - (a.created ?? 0))
    .slice(0, LIST_MAX)
    .map((gate) => ({
      id: gate.id,
      question: gate.question ?? '',
      job: gate.job ?? '',
      askedBy: (gate.askedBy && facts.label(gate.askedBy, limited)?.title) || '',
      since: gate.created ?? 0,
    }));
}
