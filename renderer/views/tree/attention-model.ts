// Everything that needs the person, as one sorted list of items under fixed
// headings, and the reducers of the page's acknowledgement maps. Pure.
import { sessionTitle } from '../../../common/session-title';
import { elapsedString } from '../../lib/view-text';

/**
 * The reason says why an item is listed, the group says which heading it stands under. The two
 * differ in one case: an acknowledged waiting session keeps the reason 'waiting' but moves to the
 * group 'seen'.
 */
export type AttentionReason = 'gate' | 'orch' | 'waiting' | 'quiet' | 'done' | 'ended';
export type AttentionGroupId = AttentionReason | 'seen';

export interface AttentionItem {
  id: string;
  title: string;
  reason: AttentionReason;
  group: AttentionGroupId;
  /**
   * Null when no usable time is known. Such items sort after the dated ones of their group, and
   * attentionAge gives them no age.
   */
  since: number | null;
  projectName: string;
  worktree: string | null;
  detail?: string;
  acked: boolean;
  /**
   * Set on local and remote gate rows alike. `host` is there just for remote ones, and needKey
   * relies on it to keep equal gate ids from two hosts apart.
   */
  gate?: {
    id: string;
    options: string[];
    multi: boolean;
    ask: string;
    reply: string;
    askedBy: string;
    askable: boolean;
    host?: { id: string; name: string };
  };
  /** `item` is the map's own id of the item, the same in every job's map that shows it. */
  orch?: { job: string; kind: 'question' | 'dead' | 'stranded'; item: string; session?: string };
}

/**
 * The order of this array is the order of the inbox: selectAttention uses an entry's index as the
 * group's rank, and groupAttention emits the groups in the same order. A group id without an entry
 * would get index -1, sort first and then be left out by groupAttention.
 */
export const ATTENTION_GROUPS: readonly { id: AttentionGroupId; label: string; hint: string }[] = [
  { id: 'gate', label: 'Needs your decision', hint: 'A task is on hold until you answer' },
  { id: 'orch', label: 'In a job', hint: 'A worker asked, exited holding a task, or left mail nobody got' },
  { id: 'waiting', label: 'Waiting for you', hint: 'An agent asked something and stopped' },
  { id: 'quiet', label: 'Gone quiet', hint: 'An agent started a turn and stopped saying anything' },
  { id: 'done', label: 'Finished', hint: 'An agent finished its turn' },
  { id: 'ended', label: 'Exited', hint: 'The session’s process is gone' },
  { id: 'seen', label: 'Already seen', hint: 'Still waiting. You have looked at it' },
];

export interface AttentionGroup {
  id: AttentionGroupId;
  label: string;
  hint: string;
  items: AttentionItem[];
}

type Map_<T> = Readonly<Record<string, T>>;

/**
 * The maps are keyed by session id, except `branches`, which is keyed by project id. In
 * `quietSince`, `finished` and `dismissed` the presence of a key is what counts, so an entry of 0
 * still has its effect.
 */
export interface AttentionSources {
  sessions: readonly { id: string; projectId: string; title: string; aiTitle?: string; titleStem?: string }[];
  projects: readonly { id: string; name: string; worktreeOf?: string; branch?: string }[];
  branches: Map_<string | null>;
  statuses: Map_<string>;
  stateSince: Map_<number>;
  quietSince: Map_<number>;
  details: Map_<string>;
  finished: Map_<number>;
  finishedTexts: Map_<string>;
  dismissed: Map_<number>;
  acked: ReadonlySet<string>;
  gates?: readonly Record<string, unknown>[];
  orch?: readonly { job?: string; id?: string; kind?: string; session?: string; lead?: string; text?: string; since?: number; signal?: unknown }[];
  remoteGates?: readonly { host: { id: string; name: string }; id: string; question: string; askedBy?: string; since?: number }[];
}

/**
 * Anything but a finite number above zero becomes null. The 0 that nextFinished stores for an
 * event without a time therefore reads as "unknown" and not as a very old date.
 */
const positive = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const ORCH_KINDS = new Set(['question', 'dead', 'stranded']);
const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
const compareText = (a: string, b: string) => (collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0);

/**
 * What makes two jobs' map items one thing. A map's id for undelivered mail names
 * only the addressee, and each job's map groups its own messages, so two jobs'
 * messages to one session are two things: they are one only when the groups read
 * alike (the same message seen from both jobs).
 */
function orchThing(o: { id: string; kind: string; lead: string; text: string; since: number | null }): string {
  // Encoding the fields as a JSON array keeps their borders, so lead 'ab' with text 'c' never
  // equals lead 'a' with text 'bc'. The other kinds are told apart by the map's id alone.
  return o.kind === 'stranded' ? JSON.stringify([o.id, o.lead, o.text, o.since]) : o.id;
}

/**
 * Collects rows from local gates, remote gates, job maps and sessions in turn, then sorts them
 * once at the end. A thing shown by two sources may still have two rows here; needsYouItems folds
 * those.
 */
export function selectAttention(src: AttentionSources): AttentionItem[] {
  const projectById = new Map(src.projects.map((p) => [p.id, p]));
  const sessionById = new Map(src.sessions.map((s) => [s.id, s]));
  // A worktree is shown under its main project's name, with the current branch, else the recorded
  // branch, else its own name as the worktree; null and empty text both fall through. An unknown
  // project gives an empty name and does not drop the item.
  const locate = (projectId: string | undefined) => {
    const p = projectId ? projectById.get(projectId) : undefined;
    if (!p) return { projectName: '', worktree: null as string | null };
    if (p.worktreeOf) {
      const main = projectById.get(p.worktreeOf);
      return { projectName: main?.name ?? '', worktree: src.branches[p.id] || p.branch || p.name };
    }
    return { projectName: p.name, worktree: null };
  };
  const items: AttentionItem[] = [];

  for (const g of src.gates ?? []) {
    // Gate records come in untyped, so each field is checked before use. One that is not open, or
    // has no question to show as its title, gets no row.
    if (g.state !== 'open' || typeof g.id !== 'string' || !text(g.question)) continue;
    // When the asking session is not in the list, the gate is still shown, but without a location
    // or asker name and with `askable` false.
    const asker = typeof g.askedBy === 'string' ? sessionById.get(g.askedBy) : undefined;
    items.push({
      id: `gate:${g.id}`,
      title: text(g.question),
      reason: 'gate',
      group: 'gate',
      since: positive(g.created),
      ...locate(asker?.projectId),
      acked: false,
      gate: {
        id: g.id,
        options: Array.isArray(g.options) ? g.options.filter((o): o is string => typeof o === 'string') : [],
        multi: g.multi === true,
        ask: text(g.ask),
        reply: text(g.reply),
        askedBy: asker ? sessionTitle(asker) : '',
        askable: !!asker,
      },
    });
  }
  // The host's name stands where the project name would, and its id becomes part of the item id,
  // so the same gate id on two hosts gives two distinct rows.
  for (const g of src.remoteGates ?? []) {
    items.push({
      id: `gate:${g.host.id}:${g.id}`,
      title: g.question,
      reason: 'gate',
      group: 'gate',
      since: positive(g.since),
      projectName: g.host.name,
      worktree: null,
      acked: false,
      gate: { id: g.id, options: [], multi: false, ask: '', reply: '', askedBy: text(g.askedBy), askable: false, host: g.host },
    });
  }
  const orchSeen = new Set<string>();
  for (const o of src.orch ?? []) {
    // A waiting worker's own signal is its session row already; the map's gate is the gate row.
    if (!o.id || !o.job || !o.kind || !ORCH_KINDS.has(o.kind) || o.signal) continue;
    // One thing shown on two jobs' maps is one row, as it is one in the count.
    const thing = orchThing({ id: o.id, kind: o.kind, lead: text(o.lead), text: text(o.text), since: positive(o.since) });
    // The first job in input order wins: the row's id and `orch.job` name that job, and
    // openAttention opens that job's map.
    if (orchSeen.has(thing)) continue;
    orchSeen.add(thing);
    // The lookup serves the location only. A session id that is not in the list is still kept in
    // `orch.session`.
    const s = o.session ? sessionById.get(o.session) : undefined;
    items.push({
      id: `orch:${o.job}:${o.id}`,
      title: text(o.lead),
      reason: 'orch',
      group: 'orch',
      since: positive(o.since),
      ...locate(s?.projectId),
      detail: text(o.text) || undefined,
      acked: false,
      orch: { job: o.job, kind: o.kind as 'question' | 'dead' | 'stranded', item: o.id, ...(o.session ? { session: o.session } : {}) },
    });
  }
  for (const s of src.sessions) {
    const status = src.statuses[s.id];
    let reason: AttentionReason | null = null;
    // The order of the tests matters. A working session with a quiet entry is 'quiet' even if it
    // also has a finished entry, while one that is working or idle with just a finished entry is
    // 'done'.
    if (status === 'working' && src.quietSince[s.id] !== undefined) reason = 'quiet';
    else if (status === 'waiting' || status === 'done' || status === 'ended') reason = status;
    else if (src.finished[s.id] !== undefined) reason = 'done';
    if (!reason) continue;
    // A dismissal hides quiet, finished and exited sessions, but not a waiting one, which can only
    // be acknowledged and moved to 'seen'.
    if (reason !== 'waiting' && src.dismissed[s.id] !== undefined) continue;
    const acked = reason === 'waiting' && src.acked.has(s.id);
    // The reason's own timestamp is preferred to the time of the last state change. With finished
    // at 0 and stateSince at 500, `positive` rejects the 0 and the item is dated 500.
    const own = reason === 'done' ? src.finished[s.id] : reason === 'quiet' ? src.quietSince[s.id] : undefined;
    const item: AttentionItem = {
      id: s.id,
      title: sessionTitle(s),
      reason,
      group: acked ? 'seen' : reason,
      since: positive(own) ?? positive(src.stateSince[s.id]),
      ...locate(s.projectId),
      acked,
    };
    // Quiet sessions carry no detail, and an empty text leaves the key off the item altogether.
    const detail = reason === 'waiting' || reason === 'ended' ? src.details[s.id] : reason === 'done' ? src.finishedTexts[s.id] : undefined;
    if (detail) item.detail = detail;
    items.push(item);
  }
  const order = (g: AttentionGroupId) => ATTENTION_GROUPS.findIndex((x) => x.id === g);
  // Oldest first within a group, undated last: times 200, null and 100 come out as 100, 200, null.
  // Title and then id settle ties, so equal times do not make rows swap places when the input
  // order changes.
  return items.sort((a, b) => {
    const byGroup = order(a.group) - order(b.group);
    if (byGroup) return byGroup;
    if (a.since !== b.since) {
      if (a.since === null) return 1;
      if (b.since === null) return -1;
      return a.since - b.since;
    }
    return compareText(a.title, b.title) || compareText(a.id, b.id);
  });
}

/**
 * Keeps the order of the items within each group, so the list should already be sorted by
 * selectAttention. Groups with no items are left out.
 */
export function groupAttention(items: readonly AttentionItem[]): AttentionGroup[] {
  return ATTENTION_GROUPS.map((g) => ({ ...g, items: items.filter((i) => i.group === g.id) })).filter((g) => g.items.length > 0);
}

export const attentionGateCount = (items: readonly AttentionItem[]) => items.filter((i) => i.reason === 'gate').length;
export const isGate = (i: AttentionItem) => i.reason === 'gate' && !!i.gate;
export const isOrch = (i: AttentionItem) => i.reason === 'orch' && !!i.orch;
/**
 * The ids of these rows start with 'gate:' or 'orch:' and are not session ids, which is why
 * nextAttention steps over them.
 */
export const isRowOnly = (i: AttentionItem) => i.reason === 'gate' || i.reason === 'orch';
export const attentionLocation = (i: AttentionItem) => (i.worktree ? `${i.projectName} ⎇ ${i.worktree}` : i.projectName);

export function attentionAge(since: number | null, now: number): string | null {
  if (since === null) return null;
  return elapsedString(since, now) || null;
}

/**
 * What needs the person, one item per thing to do: the inbox's items not yet
 * seen, where a thing two sources show counts once. A gate is one gate however
 * many lists carry it, a job item one item in however many jobs' maps, and a
 * worker that exited holding tasks is the same thing as its exited session.
 * Every "need you" figure on the page is the length of this list.
 */
export function needsYouItems(items: readonly AttentionItem[]): AttentionItem[] {
  const keys = new Set<string>();
  const out: AttentionItem[] = [];
  for (const item of items) {
    // Skipped before its key is recorded, so a seen row cannot suppress an unseen row for the same
    // thing.
    if (item.group === 'seen') continue;
    const key = needKey(item);
    // The first row with a key stays. In the order selectAttention gives, 'orch' precedes 'ended',
    // so for a worker that exited holding tasks the job item is kept and its session row is
    // dropped.
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(item);
  }
  return out;
}

function needKey(item: AttentionItem): string {
  if (item.gate) return item.gate.host ? `host:${item.gate.host.id}:gate:${item.gate.id}` : `gate:${item.gate.id}`;
  if (item.orch) {
    // Uses the same key form as a plain session row, which is what makes the exited worker and its
    // session one thing.
    if (item.orch.kind === 'dead' && item.orch.session) return `session:${item.orch.session}`;
    // Rebuilds the key from the finished row: selectAttention stored the lead as `title` and the
    // text as `detail`, with empty text turned into undefined. Changing either mapping there would
    // break the match here.
    return orchThing({ id: item.orch.item, kind: item.orch.kind, lead: item.title, text: item.detail ?? '', since: item.since });
  }
  return `session:${item.id}`;
}

export const needsYouCount = (items: readonly AttentionItem[]) => needsYouItems(items).length;

export function inboxSummary(items: readonly AttentionItem[]): string {
  const needs = needsYouItems(items);
  const decisions = needs.filter((i) => i.reason === 'gate').length;
  const jobs = needs.filter((i) => i.reason === 'orch').length;
  // Whatever is neither a gate nor a job item is a session, so the three numbers add up to
  // needsYouCount.
  const sessions = needs.length - decisions - jobs;
  if (needs.length === 0) return 'Nothing new. Everything below is already seen.';
  const parts = (
    [
      [decisions, 'decision'],
      [jobs, 'job item'],
      [sessions, 'session'],
    ] as const
  )
    .filter(([n]) => n > 0)
    .map(([n, word]) => `${n} ${word}${n === 1 ? '' : 's'}`);
  // Two decisions, one job item and three sessions read "2 decisions, 1 job item and 3 sessions
  // need you." With two kinds or one, the plain join is enough.
  const joined = parts.length === 3 ? `${parts[0]}, ${parts[1]} and ${parts[2]}` : parts.join(' and ');
  return `${joined}${needs.length === 1 ? ' needs you.' : ' need you.'}`;
}

export function openAttention(item: AttentionItem, to: { session: (id: string) => void; map: (job: string, session?: string) => void }): void {
  if (item.orch) to.map(item.orch.job, item.orch.session);
  else to.session(item.id);
}

/**
 * Steps through session rows in list order and wraps: in a, b, c the one after c is (2 + 1) % 3 =
 * 0, so a. A current session that is not listed leads to the first row, and null means there is
 * nowhere else to go.
 */
export function nextAttention(items: readonly AttentionItem[], current: string | null): string | null {
  const sessions = items.filter((i) => !isRowOnly(i)).map((i) => i.id);
  if (sessions.length === 0) return null;
  const at = current ? sessions.indexOf(current) : -1;
  if (at < 0) return sessions[0];
  if (sessions.length === 1) return null;
  return sessions[(at + 1) % sessions.length];
}

/** The next session still waiting unseen after the current one, wrapping; none when that is the current one itself. */
export function nextWaiting(items: readonly AttentionItem[], current: string | null): string | null {
  return nextAttention(items.filter((i) => i.group === 'waiting'), current);
}

/**
 * Applies the same signal and kind tests as selectAttention, but does not fold one thing shown on
 * several jobs' maps.
 */
export function orchAttentionRows<T extends { signal?: unknown; kind?: string }>(rows: readonly T[]): T[] {
  return rows.filter((r) => !r.signal && !!r.kind && ORCH_KINDS.has(r.kind));
}

// ---- acknowledgement reducers

export type AckEvent =
  | { kind: 'dismiss'; ids: readonly string[]; at: number }
  | { kind: 'drop'; ids: readonly string[] }
  | { kind: 'view'; id: string | null; ackOnView: boolean }
  | { kind?: undefined; id: string; status: string; activeId: string | null; at?: number; ackOnView: boolean; settled?: boolean; detail?: string; requestedExit?: boolean };

/**
 * Returns the same object when none of the ids is present, so an unchanged map can be recognised
 * by identity.
 */
function without<T>(map: Map_<T>, ids: readonly string[]): Map_<T> {
  if (!ids.some((id) => id in map)) return map;
  const copy = { ...map };
  for (const id of ids) delete copy[id];
  return copy;
}

export function nextDismissed(map: Map_<number>, e: AckEvent): Map_<number> {
  if (e.kind === 'dismiss') {
    // Ids already dismissed keep their first time; if nothing is new, the map itself comes back.
    const missing = e.ids.filter((id) => !(id in map));
    if (missing.length === 0) return map;
    return { ...map, ...Object.fromEntries(missing.map((id) => [id, e.at])) };
  }
  if (e.kind === 'drop') return without(map, e.ids);
  if (e.kind === 'view') return map;
  // An exit the person asked for counts as dismissed at once, so selectAttention does not list it
  // as 'ended'. A time of 0 suffices, because only the key's presence is tested.
  if (e.status === 'ended' && e.requestedExit) return e.id in map ? map : { ...map, [e.id]: e.at ?? 0 };
  // A settled idle report leaves the dismissal standing. Other status reports remove it, so the
  // session's next finish or exit shows up again.
  if ((e.status === 'idle' && e.settled) || !(e.id in map)) return map;
  return without(map, [e.id]);
}

/**
 * Shared by the maps of finish times and finish texts, so both lose a session's entry on the same
 * events. Viewing clears it only when `ackOnView` is set.
 */
function finishStep<T>(map: Map_<T>, e: AckEvent, value: (e: Extract<AckEvent, { status: string }>) => T | undefined, keepExisting: boolean): Map_<T> {
  if (e.kind === 'drop' || e.kind === 'dismiss') return without(map, e.ids);
  if (e.kind === 'view') return e.ackOnView && e.id ? without(map, [e.id]) : map;
  if (e.status === 'done') {
    // A turn that ends in the session being looked at is seen already, so it leaves no entry and
    // clears an older one.
    if (e.ackOnView && e.activeId === e.id) return without(map, [e.id]);
    const next = value(e);
    if (next === undefined) return map;
    // With `keepExisting`, a second 'done' at 200 leaves the first time of 100 in place. Without
    // it a new text replaces the old one, and an equal text returns the same map.
    if (e.id in map && (keepExisting || map[e.id] === next)) return map;
    return { ...map, [e.id]: next };
  }
  if (e.status === 'idle' && e.settled) return map;
  return without(map, [e.id]);
}

export const nextFinished = (map: Map_<number>, e: AckEvent) => finishStep(map, e, (s) => s.at ?? 0, true);
/**
 * An empty detail becomes undefined, which finishStep takes as "nothing to store", so an earlier
 * text survives a 'done' that brings none.
 */
export const nextFinishedText = (map: Map_<string>, e: AckEvent) => finishStep(map, e, (s) => s.detail || undefined, false);
