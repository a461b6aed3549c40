// The fleet list's words and rows: one row per session with its liveness
// verdict, sorted live first; the counts line, the location and status words,
// the activity line and the `is:` words of the fleet filter.
import { sessionTitle } from '../../../common/session-title';
import { livenessFinding, verdictMeans, verdictWord, type Verdict as LivenessVerdict } from '../../../common/worker-liveness';
import { parseTreeQuery } from '../tree/tree-filter';

/**
 * One drawn row. Missing text is an empty string in tool, lastMessage and projectName, while null
 * in status, since and worktree means there is none. The status may be a string the tables below
 * do not know, so look it up through the helpers and not directly.
 */
export interface FleetEntry {
  id: string;
  title: string;
  kind: string;
  verdict: LivenessVerdict;
  because: string;
  status: string | null;
  since: number | null;
  projectName: string;
  worktree: string | null;
  tool: string;
  lastMessage: string;
}

export const FLEET_STATUS_ORDER: Readonly<Record<string, number>> = { waiting: 0, working: 1, done: 2, idle: 3, ended: 4 };
export const VERDICT_ORDER: Readonly<Record<LivenessVerdict, number>> = { live: 0, unverifiable: 1, exited: 2 };
/**
 * Listed in the order of VERDICT_ORDER, so groups drawn from this array follow the sorted rows.
 * Keep the two in step.
 */
export const VERDICT_GROUPS: readonly { id: LivenessVerdict; label: string; hint: string }[] = (['live', 'unverifiable', 'exited'] as const).map((id) => ({
  id,
  label: verdictWord(id),
  hint: verdictMeans(id),
}));
/**
 * Maps what is typed after is: to the status a row carries. Both stopped and ended look for ended,
 * as no row is matched against stopped itself.
 */
export const FLEET_STATUS_WORDS: Readonly<Record<string, string>> = { waiting: 'waiting', working: 'working', idle: 'idle', done: 'done', stopped: 'ended', ended: 'ended' };
export const FLEET_VERDICT_WORDS: Readonly<Record<string, LivenessVerdict>> = { live: 'live', unverifiable: 'unverifiable', exited: 'exited' };

/**
 * Looks at a table's own keys only. A plain lookup of a word such as constructor would find the
 * inherited function instead of nothing.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
/**
 * A null or unknown status ranks 5, after ended at 4. Without the fallback the subtraction in
 * compareFleetRows would give NaN.
 */
const statusRank = (s: string | null) => (s !== null && own(FLEET_STATUS_ORDER, s) ? FLEET_STATUS_ORDER[s] : 5);

/**
 * Each key counts only when the ones before it give 0: verdict, status, time, title, id. An
 * earlier time sorts first, so 1000 comes before 2000, and a row without a time comes after one
 * with a time. The id at the end keeps rows with equal titles in a steady order.
 */
export function compareFleetRows(a: FleetEntry, b: FleetEntry): number {
  return (
    VERDICT_ORDER[a.verdict] - VERDICT_ORDER[b.verdict] ||
    statusRank(a.status) - statusRank(b.status) ||
    (a.since === null ? (b.since === null ? 0 : 1) : b.since === null ? -1 : a.since - b.since) ||
    a.title.localeCompare(b.title) ||
    a.id.localeCompare(b.id)
  );
}

/**
 * Tables keyed by session id, apart from branches, which is keyed by project id. A session may be
 * absent from any of them.
 */
export interface FleetSources {
  sessions: readonly { id: string; projectId: string; title?: string; aiTitle?: string; kind?: string }[];
  projects: readonly { id: string; name: string; worktreeOf?: string; branch?: string | null }[];
  running: Readonly<Record<string, boolean>>;
  statuses: Readonly<Record<string, string>>;
  stateSince: Readonly<Record<string, number>>;
  details: Readonly<Record<string, string>>;
  finishedTexts: Readonly<Record<string, string>>;
  activities: Readonly<Record<string, string>>;
  branches: Readonly<Record<string, string | null>>;
}

/** One row per session, hidden ones included, in fleet order. */
export function buildFleetRows(src: FleetSources): FleetEntry[] {
  const projects = new Map(src.projects.map((p) => [p.id, p]));
  const rows = src.sessions.map((s): FleetEntry => {
    const status = src.statuses[s.id] ?? null;
    const { verdict, because } = livenessFinding({ running: !!src.running[s.id], status });
    const project = projects.get(s.projectId);
    // Stays undefined for a project that is not a worktree, and also when the main project is not
    // in the list; in that second case the row's project name is empty.
    const main = project?.worktreeOf ? projects.get(project.worktreeOf) : undefined;
    const kind = !s.kind ? 'claude' : s.kind;
    // The worktree label is the live branch, then the stored one, then the project's own name; an
    // empty string falls through just as null does. The details text is used only while the
    // session is waiting, so an old question does not hide the text of a finished turn.
    return {
      id: s.id,
      title: sessionTitle(s as Parameters<typeof sessionTitle>[0]),
      kind,
      verdict,
      because,
      status,
      since: typeof src.stateSince[s.id] === 'number' ? src.stateSince[s.id] : null,
      projectName: (project?.worktreeOf ? main?.name : project?.name) ?? '',
      worktree: project?.worktreeOf ? (src.branches[project.id] || project.branch || project.name) : null,
      tool: src.activities[s.id] ?? '',
      lastMessage: (status === 'waiting' && src.details[s.id]) || src.finishedTexts[s.id] || '',
    };
  });
  // Sorts in place, which is fine because map made a new array; the caller's sessions keep their
  // order.
  return rows.sort(compareFleetRows);
}

export function livenessCounts(rows: readonly FleetEntry[]): Record<LivenessVerdict, number> {
  const counts = { live: 0, unverifiable: 0, exited: 0 };
  for (const r of rows) counts[r.verdict] += 1;
  return counts;
}

/**
 * The live part is always printed once there is a session, so two unverifiable ones read "0 live ·
 * 2 unverifiable".
 */
export function livenessLine(c: Record<LivenessVerdict, number>): string {
  if (c.live === 0 && c.unverifiable === 0 && c.exited === 0) return 'No sessions yet.';
  return `${c.live} live${c.unverifiable > 0 ? ` · ${c.unverifiable} unverifiable` : ''}${c.exited > 0 ? ` · ${c.exited} exited` : ''}`;
}

export const fleetLocation = (row: Pick<FleetEntry, 'projectName' | 'worktree'>) => (row.worktree ? `${row.projectName} ⎇ ${row.worktree}` : row.projectName);

const STATUS_WORDS: Readonly<Record<string, string>> = { waiting: 'Waiting for you', working: 'Working', done: 'Finished', idle: 'Idle', ended: 'Ended' };
/**
 * Gives an empty string for no status or an unknown one, which callers use to leave the word out.
 */
export const fleetStatusWord = (status: string | null | undefined) => (status && own(STATUS_WORDS, status) ? STATUS_WORDS[status] : '');

/**
 * An activity is current only for a live row. For any other verdict it is the last thing heard, so
 * it is put in the past: "Editing main.go" becomes "Last seen editing main.go". Just the first
 * letter is lowered, to keep file names as they are.
 */
export function fleetToolText(row: Pick<FleetEntry, 'tool' | 'verdict'>): { text: string; past: boolean } | null {
  if (!row.tool) return null;
  if (row.verdict === 'live') return { text: row.tool, past: false };
  return { text: `Last seen ${row.tool.charAt(0).toLowerCase()}${row.tool.slice(1)}`, past: true };
}

/** Rows for which every `is:` word holds and every other word appears in the row's text. */
export function filterFleetRows(rows: readonly FleetEntry[], query: string): FleetEntry[] {
  const { text, words } = parseTreeQuery(query);
  // An empty query splits into one empty string, which the filter drops, so no terms are left and
  // the text test is skipped.
  const terms = text.toLowerCase().split(/\s+/).filter(Boolean);
  return rows.filter((row) => {
    for (const word of words) {
      // Verdict words are compared with the verdict and status words with the raw status. So
      // is:working also keeps an unverifiable row whose last status was working; adding is:live
      // leaves that one out.
      if (own(FLEET_VERDICT_WORDS, word)) {
        if (row.verdict !== FLEET_VERDICT_WORDS[word]) return false;
      } else if (own(FLEET_STATUS_WORDS, word)) {
        if (row.status !== FLEET_STATUS_WORDS[word]) return false;
      } else return false;
    }
    if (terms.length === 0) return true;
    // Joined by line breaks so that a term cannot match across two fields: terms were split on
    // whitespace and never contain one. The text is what the row shows, so "last seen" finds rows
    // that are not live.
    const hay = [row.title, fleetLocation(row), fleetStatusWord(row.status), fleetToolText(row)?.text ?? '', row.lastMessage].join('\n').toLowerCase();
    return terms.every((t) => hay.includes(t));
  });
}

/** The short weekday and the time, in the person's locale; the argument is in seconds. */
export function weekdayTimeLabel(seconds: number, locale?: string): string {
  const d = new Date(seconds * 1000);
  return `${d.toLocaleDateString(locale, { weekday: 'short' })} ${d.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })}`;
}

/**
 * For quiet, since is the attention item's time; for lost, it is the row's own.
 */
export interface StalledEntry {
  row: FleetEntry;
  why: 'quiet' | 'lost';
  since: number | null;
}

/**
 * The five counts share out the rows without overlap, so they add up to total. The idle count
 * includes done, and stopped means any verdict other than live.
 */
export interface FleetSummary {
  working: number;
  waiting: number;
  idle: number;
  noStatus: number;
  stopped: number;
  total: number;
  longest: FleetEntry | null;
  stalled: StalledEntry[];
}

/** The Overview's Fleet tab counts, the live session working longest and the stalled ones. */
export function fleetSummary(rows: readonly FleetEntry[], attention: readonly { id: string; reason: string; since: number | null }[]): FleetSummary {
  const s: FleetSummary = { working: 0, waiting: 0, idle: 0, noStatus: 0, stopped: 0, total: rows.length, longest: null, stalled: [] };
  for (const r of rows) {
    // The verdict is tested before the status, since a row that is not live may still carry
    // working or waiting from before.
    if (r.verdict !== 'live') s.stopped += 1;
    else if (r.status === 'working') s.working += 1;
    else if (r.status === 'waiting') s.waiting += 1;
    else if (r.status === 'idle' || r.status === 'done') s.idle += 1;
    else s.noStatus += 1;
  }
  const working = rows.filter((r) => r.verdict === 'live' && r.status === 'working');
  const timed = working.filter((r) => r.since !== null);
  // A strict comparison keeps the earlier row on equal times. If no working row has a time, the
  // first working row stands in, and null means nothing live is working.
  s.longest = timed.length ? timed.reduce((a, b) => (b.since! < a.since! ? b : a)) : (working[0] ?? null);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const listed = new Set<string>();
  for (const item of attention) {
    const row = byId.get(item.id);
    // Skips other reasons, items whose session has no row, and repeats of one already listed.
    if (item.reason !== 'quiet' || !row || listed.has(row.id)) continue;
    listed.add(row.id);
    s.stalled.push({ row, why: 'quiet', since: item.since });
  }
  // Adds sessions last heard working that can no longer be seen. It has to run after the loop
  // above, because listed is what keeps a quiet session from appearing a second time as lost.
  for (const r of rows) {
    if (r.verdict === 'unverifiable' && r.status === 'working' && !listed.has(r.id)) s.stalled.push({ row: r, why: 'lost', since: r.since });
  }
  return s;
}

/**
 * Working, waiting and idle are printed even at 0, while the last two parts appear only above 0.
 */
export function fleetSummaryLine(s: FleetSummary): string {
  if (s.total === 0) return 'No sessions yet.';
  return `${s.working} working · ${s.waiting} waiting · ${s.idle} idle${s.noStatus > 0 ? ` · ${s.noStatus} with no status yet` : ''}${s.stopped > 0 ? ` · ${s.stopped} stopped` : ''}`;
}
