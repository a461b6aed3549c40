// One page-wide store of every session's live status entry. Snapshots from
// app:getState may be older than events that crossed them, so each adoption
// knows when its request started and live changes from then on win.
import type { SubagentRow } from '../../../common/subagent-row';
import type { ChannelApi } from '../../../common/channels/channels';
import type { EventApi } from '../../../common/channels/events';

export type { SubagentRow };

/**
 * What is known of one session. An entry in the map is replaced rather than edited, so a reader
 * holding an older one does not see it change.
 */
export interface MirrorEntry {
  status: string;
  since: number;
  detail?: string;
  waitingFor?: string;
  failure?: string;
  tool?: string;
  /**
   * Passed through as it came, with no check of its shape.
   */
  toolInput?: unknown;
  permissionRequestId?: string;
  requestedExit?: true;
  /** How an ended session's program exited by itself. */
  exitCode?: number;
  finishedAt?: number;
  finishedText?: string;
  activity?: string;
  agents?: string[];
  shells?: { id: string; label: string }[];
  subagents?: SubagentRow[];
}

/**
 * Each change makes a new map, so a reference taken earlier keeps showing the earlier state.
 */
export type MirrorMap = Readonly<Record<string, MirrorEntry>>;

/** The bridge members the mirror uses, typed by their definitions; all optional, so a host lacking one reads as missing. */
export type MirrorBridge = Partial<Pick<ChannelApi, 'getState'> & Pick<EventApi, 'onStatus' | 'onActivity' | 'onAgents'>>;

/**
 * The parts of an entry that events update separately. Each has its own time, so a snapshot can
 * replace one part and leave a newer one.
 */
type Group = 'status' | 'activity' | 'agents';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface StatusMirror {
  statusMirror(): MirrorMap;
  statusEntryFor(id: string): MirrorEntry | undefined;
  adoptStatusSnapshot(snapshot: unknown, t: number): void;
  ensureStatusSnapshot(): Promise<void>;
  onStatusMirrorChange(listener: () => void): () => void;
  onStatusSnapshotAdopted(listener: () => void): () => void;
}

/**
 * Compares the JSON text, which depends on key order. That works for rows from
 * normalizeSubagentRow, which sets its fields in a fixed order.
 */
export function sameSubagentRow(a: SubagentRow, b: SubagentRow): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Only the id is required. A bad type or activity becomes empty text, other unusable fields are
 * left out, and without a text id the result is null, which callers filter away.
 */
export function normalizeSubagentRow(raw: unknown): SubagentRow | null {
  if (!isObj(raw) || !isText(raw.id)) return null;
  const row: SubagentRow = { id: raw.id, type: isText(raw.type) ? raw.type : '', activity: isText(raw.activity) ? raw.activity : '' };
  if (isText(raw.description)) row.description = raw.description;
  if (finite(raw.startedAt)) row.startedAt = raw.startedAt;
  if (isText(raw.model)) row.model = raw.model;
  if (isText(raw.effort)) row.effort = raw.effort;
  // Zero tokens is a real count and is kept, while a context window or step count of zero is left
  // out.
  if (finite(raw.tokens) && raw.tokens >= 0) row.tokens = raw.tokens;
  if (finite(raw.contextWindow) && raw.contextWindow > 0) row.contextWindow = raw.contextWindow;
  if (raw.phase === 'tool' || raw.phase === 'thinking' || raw.phase === 'parked') row.phase = raw.phase;
  if (finite(raw.toolSince)) row.toolSince = raw.toolSince;
  if (finite(raw.steps) && raw.steps > 0) row.steps = raw.steps;
  if (isText(raw.said) && raw.said !== '') row.said = raw.said;
  if (isObj(raw.permission) && isText(raw.permission.detail)) {
    row.permission = { detail: raw.permission.detail };
    if (isText(raw.permission.requestId)) row.permission.requestId = raw.permission.requestId;
  }
  return row;
}

/**
 * Gives undefined for a missing list and for one with no usable shell, so having no shells has a
 * single form and the comparisons in onAgents stay simple.
 */
function normalizeShells(raw: unknown): { id: string; label: string }[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const list = raw.filter((s) => isObj(s) && isText(s.id)).map((s) => ({ id: s.id as string, label: isText(s.label) ? s.label : '' }));
  return list.length ? list : undefined;
}

/**
 * Turns one untrusted snapshot value into an entry, or null when there is no text status. Other
 * fields are checked one by one, so a bad one costs only itself.
 */
export function normalizeSnapshotEntry(raw: unknown): MirrorEntry | null {
  if (!isObj(raw) || !isText(raw.status)) return null;
  const entry: MirrorEntry = { status: raw.status, since: typeof raw.since === 'number' ? raw.since : 0 };
  for (const key of ['detail', 'waitingFor', 'failure', 'permissionRequestId', 'finishedText', 'activity'] as const) {
    if (isText(raw[key])) entry[key] = raw[key] as string;
  }
  if (isText(raw.tool)) {
    entry.tool = raw.tool;
    entry.toolInput = raw.toolInput;
  }
  if (raw.requestedExit === true) entry.requestedExit = true;
  // An exit code means something only for an ended session, so one sent with another status is
  // ignored.
  if (raw.status === 'ended' && Number.isSafeInteger(raw.exitCode)) entry.exitCode = raw.exitCode as number;
  if (typeof raw.finishedAt === 'number') entry.finishedAt = raw.finishedAt;
  if (Array.isArray(raw.agents)) {
    const agents = raw.agents.filter(isText);
    if (agents.length) entry.agents = agents;
  }
  const shells = normalizeShells(raw.shells);
  if (shells) entry.shells = shells;
  if (Array.isArray(raw.subagents)) {
    const rows = raw.subagents.map(normalizeSubagentRow).filter((r): r is SubagentRow => r !== null);
    if (rows.length) entry.subagents = rows;
  }
  return entry;
}

/**
 * The fields onStatus compares to spot a repeat. Agents, shells and subagents are absent because
 * it copies them from the previous entry.
 */
const SAME_KEYS = ['status', 'since', 'detail', 'failure', 'finishedAt', 'finishedText', 'activity', 'permissionRequestId', 'requestedExit', 'exitCode'] as const;

/**
 * Keeps all its state in this closure. Events and snapshots both end by replacing the map and
 * telling listeners. The bridge is looked up when needed, so it may appear after the mirror is
 * made.
 */
export function createStatusMirror(getBridge: () => MirrorBridge | undefined, now: () => number = Date.now): StatusMirror {
  let map: MirrorMap = {};
  // The latest live change of each session in any group. It decides whether a session missing from
  // a snapshot stays; adopting a snapshot sets no time here.
  const lastChange = new Map<string, number>();
  const groupTime = new Map<string, Partial<Record<Group, number>>>();
  const changeListeners = new Set<() => void>();
  const adoptListeners = new Set<() => void>();
  // The request under way, shared by callers that arrive before it settles.
  let inFlight: Promise<void> | null = null;
  let subscribed = false;
  // A snapshot adopted while the events are heard keeps the mirror whole: a session missing from it has no status.
  let whole = false;

  // Walks a copy, so a listener that adds or removes listeners does not alter the round in
  // progress.
  const notify = (set: Set<() => void>) => {
    for (const fn of [...set]) fn();
  };

  // Sets one group's time and keeps the others, so a new activity does not make an old status look
  // fresh.
  const stamp = (id: string, group: Group) => {
    const t = now();
    lastChange.set(id, t);
    groupTime.set(id, { ...groupTime.get(id), [group]: t });
  };

  // The map and times are updated before the listeners run, so a listener reading the mirror sees
  // the new entry.
  const put = (id: string, entry: MirrorEntry, group: Group) => {
    map = { ...map, [id]: entry };
    stamp(id, group);
    notify(changeListeners);
  };

  // Builds the entry anew instead of editing the last one. Details of an earlier wait and the last
  // activity therefore vanish unless a line below sets or carries them.
  const onStatus = (payload: unknown) => {
    if (!isObj(payload) || !isText(payload.id) || !isText(payload.status)) return;
    const id = payload.id;
    const prev = map[id];
    const arrival = now();
    const entry: MirrorEntry = { status: payload.status, since: arrival };
    // Status events do not set these lists here, so they pass on from the previous entry until an
    // agents event or a snapshot changes them.
    if (prev?.agents?.length) entry.agents = prev.agents;
    if (prev?.shells?.length) entry.shells = prev.shells;
    if (prev?.subagents?.length) entry.subagents = prev.subagents;
    if (payload.status === 'waiting') {
      for (const key of ['detail', 'waitingFor', 'failure', 'permissionRequestId'] as const) {
        if (isText(payload[key]) && payload[key] !== '') entry[key] = payload[key] as string;
      }
      if (isText(payload.tool)) {
        entry.tool = payload.tool;
        if (payload.toolInput !== undefined) entry.toolInput = payload.toolInput;
      }
    }
    if (payload.status === 'done') {
      // A repeated done keeps the first finish: done at 1000 and again at 1050 leaves 1000. Its
      // text changes only when the new event brings a detail that is not empty.
      entry.finishedAt = prev?.finishedAt ?? arrival;
      const text = isText(payload.detail) && payload.detail !== '' ? payload.detail : prev?.finishedText;
      if (text !== undefined) entry.finishedText = text;
    } else if (payload.settled) {
      // A settled event with another status still carries the finish forward. Without that flag, a
      // status such as working drops it.
      if (prev?.finishedAt !== undefined) entry.finishedAt = prev.finishedAt;
      if (prev?.finishedText !== undefined) entry.finishedText = prev.finishedText;
    }
    if (payload.status === 'ended' && payload.requestedExit) entry.requestedExit = true;
    if (payload.status === 'ended' && Number.isSafeInteger(payload.exitCode)) entry.exitCode = payload.exitCode as number;
    // An equal entry stops before put, so neither the times nor the listeners move. Since is
    // compared too, and it holds the arrival time, so a repeat at a later clock reading still goes
    // through.
    if (prev && SAME_KEYS.every((k) => prev[k] === entry[k])) return;
    put(id, entry, 'status');
  };

  const onActivity = (payload: unknown) => {
    if (!isObj(payload) || !isText(payload.id)) return;
    const prev = map[payload.id];
    // Activity has no entry of its own to live in, so it is ignored until a status or snapshot has
    // made one.
    if (!prev) return;
    // Trimming serves only the blank test; the text is stored with its spaces. A blank or missing
    // text clears the activity.
    const activity = isText(payload.activity) && payload.activity.trim() !== '' ? payload.activity : undefined;
    if (prev.activity === activity) return;
    const next: MirrorEntry = { ...prev };
    if (activity === undefined) delete next.activity;
    else next.activity = activity;
    put(payload.id, next, 'activity');
  };

  // Handles the two halves of the payload separately: subagents on their own, agents together with
  // shells. A half whose list is missing is left as it was, and listeners hear one change at most.
  const onAgents = (payload: unknown) => {
    if (!isObj(payload) || !isText(payload.id)) return;
    const prev = map[payload.id];
    if (!prev) return;
    const next: MirrorEntry = { ...prev };
    let changed = false;
    if (Array.isArray(payload.subagents)) {
      const rows = payload.subagents.map(normalizeSubagentRow).filter((r): r is SubagentRow => r !== null);
      const fresh = rows.length ? rows : undefined;
      const old = prev.subagents;
      // The same rows in another order count as a change, because rows are compared by position.
      const same = (!fresh && !old) || (!!fresh && !!old && fresh.length === old.length && fresh.every((r, i) => sameSubagentRow(r, old[i])));
      if (!same) {
        changed = true;
        if (fresh) next.subagents = fresh;
        else delete next.subagents;
      }
    }
    if (Array.isArray(payload.agents)) {
      // Shells are read only when an agents list came along. In that case a missing or empty
      // shells list removes the old ones.
      const shells = normalizeShells(payload.shells);
      const oldShells = prev.shells;
      const sameShells =
        (!shells && !oldShells) ||
        (!!shells && !!oldShells && shells.length === oldShells.length && shells.every((s, i) => s.id === oldShells[i].id && s.label === oldShells[i].label));
      if (!sameShells) {
        changed = true;
        if (shells) next.shells = shells;
        else delete next.shells;
      }
      const agents = payload.agents.filter(isText);
      const fresh = agents.length ? agents : undefined;
      const old = prev.agents;
      const sameAgents = (!fresh && !old) || (!!fresh && !!old && fresh.length === old.length && fresh.every((a, i) => a === old[i]));
      if (!sameAgents) {
        changed = true;
        if (fresh) next.agents = fresh;
        else delete next.agents;
      }
    }
    // With nothing changed the group's time also stays, so an identical event does not protect
    // these lists from a snapshot.
    if (changed) put(payload.id, next, 'agents');
  };

  const subscribe = () => {
    if (subscribed) return;
    const bridge = getBridge();
    // Needs all three events or registers none. The flag stays false then, so the next read or
    // call tries again.
    if (!bridge?.onStatus || !bridge.onActivity || !bridge.onAgents) return;
    // Set before registering, so an event delivered during registration cannot lead a listener's
    // read into subscribing twice.
    subscribed = true;
    bridge.onStatus(onStatus);
    bridge.onActivity(onActivity);
    bridge.onAgents(onAgents);
  };

  // Merges a snapshot whose request started at t. The time must come from the same clock as the
  // events and be taken before asking, or changes made during the request would lose to older
  // data.
  const adoptStatusSnapshot = (snapshot: unknown, t: number) => {
    subscribe();
    // An unreadable snapshot changes nothing and tells no one, unlike an empty object, which can
    // clear sessions.
    if (!isObj(snapshot)) return;
    if (subscribed) whole = true;
    const next: Record<string, MirrorEntry> = {};
    for (const [id, raw] of Object.entries(snapshot)) {
      const live = map[id];
      const groups = groupTime.get(id) ?? {};
      // A status event rebuilds the whole entry, so a status at or after t keeps the live entry
      // entire. A part that was never stamped counts as minus infinity and loses to any ordinary
      // request time.
      if (live && (groups.status ?? -Infinity) >= t) {
        next[id] = live;
        continue;
      }
      const entry = normalizeSnapshotEntry(raw);
      if (!entry) continue;
      if (live) {
        // The status is older than the request but the activity is not, so the snapshot's entry
        // takes the live activity. If the live one was cleared, the snapshot's text must go too.
        if ((groups.activity ?? -Infinity) >= t) {
          if (live.activity !== undefined) entry.activity = live.activity;
          else delete entry.activity;
        }
        // The three lists share one time and so move together, including their absence.
        if ((groups.agents ?? -Infinity) >= t) {
          for (const key of ['agents', 'shells', 'subagents'] as const) {
            if (live[key] !== undefined) (entry as unknown as Record<string, unknown>)[key] = live[key];
            else delete entry[key];
          }
        }
      }
      next[id] = entry;
    }
    // Sessions the snapshot lacks, or holds in unreadable form, stay if something changed at or
    // after t. With t at 1001, a change at 1001 stays and one at 1000 goes.
    for (const [id, live] of Object.entries(map)) {
      if (id in next) continue;
      if ((lastChange.get(id) ?? -Infinity) >= t) next[id] = live;
    }
    // Forgets the times of dropped sessions, so these maps do not grow and an old time cannot
    // count for an id that returns.
    for (const id of [...lastChange.keys()]) {
      if (!(id in next)) {
        lastChange.delete(id);
        groupTime.delete(id);
      }
    }
    // Replaced in one step before any listener runs. Adoption listeners come first, and both kinds
    // are told even when the content is equal.
    map = next;
    notify(adoptListeners);
    notify(changeListeners);
  };

  return {
    statusMirror: () => {
      subscribe();
      return map;
    },
    statusEntryFor: (id) => {
      subscribe();
      return map[id];
    },
    adoptStatusSnapshot,
    // Resolves without asking when the mirror is whole or the bridge has no getState. A failed
    // request also resolves, leaving the map as it was.
    ensureStatusSnapshot() {
      if (inFlight) return inFlight;
      subscribe();
      if (whole) return Promise.resolve();
      const bridge = getBridge();
      if (!bridge?.getState) return Promise.resolve();
      // Taken before the call, so events arriving while the answer is on its way count as newer.
      const t = now();
      // Starting from a resolved promise turns an error thrown directly by getState into a
      // rejection, which the second handler absorbs.
      inFlight = Promise.resolve()
        .then(() => bridge.getState!())
        .then(
          (answer) => adoptStatusSnapshot(isObj(answer) ? answer.statusSnapshot : undefined, t),
          () => undefined,
        )
        .finally(() => {
          // Cleared after success and failure alike, so a later call can ask again.
          inFlight = null;
        });
      return inFlight;
    },
    onStatusMirrorChange(listener) {
      subscribe();
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    onStatusSnapshotAdopted(listener) {
      subscribe();
      adoptListeners.add(listener);
      return () => {
        adoptListeners.delete(listener);
      };
    },
  };
}

// The page's one mirror, over window.api.
const pageMirror = createStatusMirror(() => (globalThis as { api?: MirrorBridge }).api);
/**
 * The methods use the closure and not this, so they work as plain functions.
 */
export const statusMirror = pageMirror.statusMirror;
export const statusEntryFor = pageMirror.statusEntryFor;
export const adoptStatusSnapshot = pageMirror.adoptStatusSnapshot;
export const ensureStatusSnapshot = pageMirror.ensureStatusSnapshot;
export const onStatusMirrorChange = pageMirror.onStatusMirrorChange;
export const onStatusSnapshotAdopted = pageMirror.onStatusSnapshotAdopted;
