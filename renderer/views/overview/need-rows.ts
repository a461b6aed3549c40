// The Needs-you rows: decisions, waiting sessions by what they wait on, those
// stopped by a usage limit with when it resets, and finished work not read yet.
import type { AttentionItem } from '../tree/attention-model';
import type { FleetEntry } from './fleet-rows';
import type { AccountRecord, UsageFacts } from './usage/account-words';

/**
 * Gate, unread and the five waiting kinds share one union, so a single row component can draw them
 * all and look up its chip by kind.
 */
export type NeedKind = 'gate' | 'waiting' | 'question' | 'permission' | 'failed' | 'limit' | 'unread';
/**
 * Null means there is no reading to judge by, 'room' that no full window with a reset still ahead
 * was picked out, and 'resets' names the window being waited on, with `at` in epoch seconds like
 * nowSec.
 */
export type NeedLimit = null | { kind: 'room' } | { kind: 'resets'; at: number; window: string };

export interface NeedRow {
  id: string;
  kind: NeedKind;
  title: string;
  projectName: string;
  worktree: string | null;
  since: number | null;
  text: string;
  seen: boolean;
  limit?: NeedLimit;
}

export interface NeedGroups {
  gates: NeedRow[];
  waiting: NeedRow[];
  limits: NeedRow[];
  unread: NeedRow[];
}

/**
 * Both fields may be absent; waitingKind then falls back to the plain 'waiting' kind.
 */
export interface WaitingReason {
  waitingFor?: string;
  failure?: string;
}

/**
 * Percentages run on a scale where 100 is full, and reset times are epoch seconds. Null or missing
 * figures are passed over by limitOf.
 */
export interface LimitFigures {
  fiveHourPct?: number | null;
  fiveHourResetsAt?: number | null;
  sevenDayPct?: number | null;
  sevenDayResetsAt?: number | null;
  scoped?: readonly { name: string; pct: number; resetsAt?: number | null }[];
}

/**
 * The order here is the order on screen, and each id is a key of NeedGroups, which lets the tab
 * index the built groups with it.
 */
export const NEED_GROUPS: readonly { id: keyof NeedGroups; label: string }[] = [
  { id: 'gates', label: 'Needs your decision' },
  { id: 'waiting', label: 'Waiting for you' },
  { id: 'limits', label: 'Stopped by a usage limit' },
  { id: 'unread', label: 'Not read yet' },
];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The limit figures behind a session: its own account's, else the active one's, else the plan reading. */
export function limitFiguresFor(accountNumber: number | null | undefined, accounts: readonly AccountRecord[] | null | undefined, usage: UsageFacts | null | undefined): LimitFigures | null {
  // Once accounts are listed the plan reading is no longer consulted: a number that matches no
  // account gives null, not another account's figures.
  if (accounts && accounts.length > 0) {
    return (finite(accountNumber) ? accounts.find((a) => a.number === accountNumber) : accounts.find((a) => a.active)) ?? null;
  }
  // The plan reading does not say whose it is, so a session that names an account gets null here.
  if (!finite(accountNumber) && usage) {
    return {
      fiveHourPct: usage.sessionPct,
      fiveHourResetsAt: usage.sessionResetsAt,
      sevenDayPct: usage.weekPct,
      sevenDayResetsAt: usage.weekResetsAt,
      scoped: (usage.scoped ?? []).map((s) => ({ name: s.label, pct: s.pct, resetsAt: s.resetsAt })),
    };
  }
  return null;
}

/**
 * Picks the window that holds a session back. With nowSec 1000, a 5-hour window at 100 resetting
 * at 1600 and a weekly one at 100 resetting at 5000, the answer is weekly at 5000, as the weekly
 * window is still full when the first one clears.
 */
export function limitOf(reading: LimitFigures | null | undefined, nowSec: number): NeedLimit {
  if (!reading) return null;
  const scoped = reading.scoped ?? [];
  // A reading without figures must not pass for 'room', because the row words the two cases
  // differently.
  if (!finite(reading.fiveHourPct) && !finite(reading.sevenDayPct) && scoped.length === 0) return null;
  // A reset at or before nowSec is already over, so a 100 taken before it no longer counts.
  const full = (pct: unknown, at: unknown) => finite(pct) && pct >= 100 && finite(at) && at > nowSec;
  let hits: { at: number; window: string }[] = [];
  // The check inside full() does not narrow the field for the compiler, hence the assertion; the
  // value is a finite number by then.
  if (full(reading.fiveHourPct, reading.fiveHourResetsAt)) hits.push({ at: reading.fiveHourResetsAt!, window: '5-hour' });
  if (full(reading.sevenDayPct, reading.sevenDayResetsAt)) hits.push({ at: reading.sevenDayResetsAt!, window: 'weekly' });
  // Scoped limits count just when neither overall window is full, and one is named when it is the
  // single full one, since the reading does not tell which of several stopped the session.
  if (hits.length === 0) {
    const scopedHits = scoped.filter((s) => full(s.pct, s.resetsAt)).map((s) => ({ at: s.resetsAt!, window: `${s.name} weekly` }));
    if (scopedHits.length === 1) hits = scopedHits;
  }
  if (hits.length === 0) return { kind: 'room' };
  // On equal reset times the earlier entry stays, so '5-hour' wins over 'weekly'.
  const latest = hits.reduce((a, b) => (b.at > a.at ? b : a));
  return { kind: 'resets', at: latest.at, window: latest.window };
}

/**
 * The caller has checked that item.gate is set. A reply outranks an open ask, which outranks the
 * bare name of the asker.
 */
function gateText(item: AttentionItem): string {
  const gate = item.gate!;
  const asker = gate.askedBy || 'the agent';
  if (gate.reply) return `${asker}: ${gate.reply}`;
  if (gate.ask) return `Waiting for ${asker} to reply`;
  if (gate.askedBy) return `Asked by ${asker}`;
  return '';
}

/**
 * 'rate_limit' matters only under 'failed'; it moves the row from the waiting group to the limits
 * group.
 */
function waitingKind(reason: WaitingReason | undefined): NeedKind {
  if (reason?.waitingFor === 'failed') return reason.failure === 'rate_limit' ? 'limit' : 'failed';
  if (reason?.waitingFor === 'permission') return 'permission';
  if (reason?.waitingFor === 'question') return 'question';
  return 'waiting';
}

export interface NeedInputs {
  attention: readonly AttentionItem[];
  fleet: readonly FleetEntry[];
  unread: Readonly<Record<string, { since: number }>>;
  reasons: Readonly<Record<string, WaitingReason>>;
  finishedTexts: Readonly<Record<string, string>>;
  nowSec: number;
  limitFor: (sessionId: string) => LimitFigures | null;
}

/**
 * Oldest first with unknown times last: 5, 9, null. The null cases come first so that null is not
 * subtracted as zero.
 */
const bySince = (a: { since: number | null }, b: { since: number | null }) => (a.since === null ? (b.since === null ? 0 : 1) : b.since === null ? -1 : a.since - b.since);

export function buildNeedRows(input: NeedInputs): NeedGroups {
  const groups: NeedGroups = { gates: [], waiting: [], limits: [], unread: [] };
  // Ids that already have a waiting or limit row, so an unread mark does not list the same session
  // twice.
  const listed = new Set<string>();
  for (const item of input.attention) {
    const place = { title: item.title, projectName: item.projectName, worktree: item.worktree, since: item.since };
    if (item.reason === 'gate' && item.gate) {
      groups.gates.push({ id: item.id, kind: 'gate', ...place, text: gateText(item), seen: false });
      continue;
    }
    if (item.reason !== 'waiting') continue;
    const kind = waitingKind(input.reasons[item.id]);
    const row: NeedRow = { id: item.id, kind, ...place, text: item.detail ?? '', seen: item.acked };
    listed.add(item.id);
    // Limit figures are looked up for these rows alone, so limitFor is not called for other kinds.
    if (kind === 'limit') groups.limits.push({ ...row, limit: limitOf(input.limitFor(item.id), input.nowSec) });
    else groups.waiting.push(row);
  }
  // Rows without a known reset get Infinity and sink to the end. Equality is tested before
  // subtracting because Infinity minus Infinity is NaN, which is no usable sort result.
  const resetAt = (r: NeedRow) => (r.limit?.kind === 'resets' ? r.limit.at : Infinity);
  groups.limits.sort((a, b) => (resetAt(a) === resetAt(b) ? 0 : resetAt(a) - resetAt(b)));
  const fleet = new Map(input.fleet.map((r) => [r.id, r]));
  for (const [id, mark] of Object.entries(input.unread)) {
    const row = fleet.get(id);
    // A mark whose session is no longer in the fleet has no title or place to show and is dropped.
    if (!row || listed.has(id)) continue;
    groups.unread.push({
      id, kind: 'unread', title: row.title, projectName: row.projectName, worktree: row.worktree,
      since: finite(mark?.since) ? mark.since : null, text: input.finishedTexts[id] ?? '', seen: false,
    });
  }
  groups.unread.sort((a, b) => bySince(a, b) || a.title.localeCompare(b.title));
  return groups;
}

/**
 * A group added to NeedGroups has to be added here as well, or the badge and the empty state will
 * not count it.
 */
export const needCount = (g: NeedGroups) => g.gates.length + g.waiting.length + g.limits.length + g.unread.length;
