// The Needs-you rows: what the attention inbox counts as needing the person
// (decisions, job items, waiting sessions by what they wait on, those stopped
// by a usage limit with when it resets, quiet ones, finished work not read yet
// and exits), plus the waiting sessions already seen, dimmed.
import { needsYouItems, type AttentionItem } from '../tree/attention-model';
import type { AccountRecord, UsageFacts } from './usage/account-words';

export type NeedKind = 'gate' | 'job' | 'waiting' | 'question' | 'permission' | 'failed' | 'limit' | 'quiet' | 'unread' | 'ended';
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
  jobs: NeedRow[];
  waiting: NeedRow[];
  limits: NeedRow[];
  quiet: NeedRow[];
  unread: NeedRow[];
  ended: NeedRow[];
}

export interface WaitingReason {
  waitingFor?: string;
  failure?: string;
}

export interface LimitFigures {
  fiveHourPct?: number | null;
  fiveHourResetsAt?: number | null;
  sevenDayPct?: number | null;
  sevenDayResetsAt?: number | null;
  scoped?: readonly { name: string; pct: number; resetsAt?: number | null }[];
}

export const NEED_GROUPS: readonly { id: keyof NeedGroups; label: string }[] = [
  { id: 'gates', label: 'Needs your decision' },
  { id: 'jobs', label: 'In a job' },
  { id: 'waiting', label: 'Waiting for you' },
  { id: 'limits', label: 'Stopped by a usage limit' },
  { id: 'quiet', label: 'Gone quiet' },
  { id: 'unread', label: 'Not read yet' },
  { id: 'ended', label: 'Exited' },
];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The limit figures behind a session: its own account's, else the active one's, else the plan reading. */
export function limitFiguresFor(accountNumber: number | null | undefined, accounts: readonly AccountRecord[] | null | undefined, usage: UsageFacts | null | undefined): LimitFigures | null {
  if (accounts && accounts.length > 0) {
    return (finite(accountNumber) ? accounts.find((a) => a.number === accountNumber) : accounts.find((a) => a.active)) ?? null;
  }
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

export function limitOf(reading: LimitFigures | null | undefined, nowSec: number): NeedLimit {
  if (!reading) return null;
  const scoped = reading.scoped ?? [];
  if (!finite(reading.fiveHourPct) && !finite(reading.sevenDayPct) && scoped.length === 0) return null;
  const full = (pct: unknown, at: unknown) => finite(pct) && pct >= 100 && finite(at) && at > nowSec;
  let hits: { at: number; window: string }[] = [];
  if (full(reading.fiveHourPct, reading.fiveHourResetsAt)) hits.push({ at: reading.fiveHourResetsAt!, window: '5-hour' });
  if (full(reading.sevenDayPct, reading.sevenDayResetsAt)) hits.push({ at: reading.sevenDayResetsAt!, window: 'weekly' });
  if (hits.length === 0) {
    const scopedHits = scoped.filter((s) => full(s.pct, s.resetsAt)).map((s) => ({ at: s.resetsAt!, window: `${s.name} weekly` }));
    if (scopedHits.length === 1) hits = scopedHits;
  }
  if (hits.length === 0) return { kind: 'room' };
  const latest = hits.reduce((a, b) => (b.at > a.at ? b : a));
  return { kind: 'resets', at: latest.at, window: latest.window };
}

function gateText(item: AttentionItem): string {
  const gate = item.gate!;
  const asker = gate.askedBy || 'the agent';
  if (gate.reply) return `${asker}: ${gate.reply}`;
  if (gate.ask) return `Waiting for ${asker} to reply`;
  if (gate.askedBy) return `Asked by ${asker}`;
  return '';
}

function waitingKind(reason: WaitingReason | undefined): NeedKind {
  if (reason?.waitingFor === 'failed') return reason.failure === 'rate_limit' ? 'limit' : 'failed';
  if (reason?.waitingFor === 'permission') return 'permission';
  if (reason?.waitingFor === 'question') return 'question';
  return 'waiting';
}

export interface NeedInputs {
  attention: readonly AttentionItem[];
  reasons: Readonly<Record<string, WaitingReason>>;
  nowSec: number;
  limitFor: (sessionId: string) => LimitFigures | null;
}

const OTHER_GROUPS: Partial<Record<AttentionItem['reason'], { group: keyof NeedGroups; kind: NeedKind }>> = {
  orch: { group: 'jobs', kind: 'job' },
  quiet: { group: 'quiet', kind: 'quiet' },
  done: { group: 'unread', kind: 'unread' },
  ended: { group: 'ended', kind: 'ended' },
};

export function buildNeedRows(input: NeedInputs): NeedGroups {
  const groups: NeedGroups = { gates: [], jobs: [], waiting: [], limits: [], quiet: [], unread: [], ended: [] };
  // The rows are what the one count counts, so the tab's badge and its list agree.
  const counted = new Set(needsYouItems(input.attention));
  for (const item of input.attention) {
    const seenWaiting = item.reason === 'waiting' && item.acked;
    if (!counted.has(item) && !seenWaiting) continue;
    const place = { title: item.title, projectName: item.projectName, worktree: item.worktree, since: item.since };
    if (item.reason === 'gate' && item.gate) {
      groups.gates.push({ id: item.id, kind: 'gate', ...place, text: gateText(item), seen: false });
      continue;
    }
    if (item.reason === 'waiting') {
      const kind = waitingKind(input.reasons[item.id]);
      const row: NeedRow = { id: item.id, kind, ...place, text: item.detail ?? '', seen: item.acked };
      if (kind === 'limit') groups.limits.push({ ...row, limit: limitOf(input.limitFor(item.id), input.nowSec) });
      else groups.waiting.push(row);
      continue;
    }
    const other = OTHER_GROUPS[item.reason];
    if (other) groups[other.group].push({ id: item.id, kind: other.kind, ...place, text: item.detail ?? '', seen: false });
  }
  const resetAt = (r: NeedRow) => (r.limit?.kind === 'resets' ? r.limit.at : Infinity);
  groups.limits.sort((a, b) => (resetAt(a) === resetAt(b) ? 0 : resetAt(a) - resetAt(b)));
  return groups;
}

export const needRowCount = (g: NeedGroups) => Object.values(g).reduce((n, rows) => n + rows.length, 0);
