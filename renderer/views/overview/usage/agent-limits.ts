// The limits of the other agents as the usage views word them: Codex windows
// still live, Antigravity model groups and rows, which body the usage panel
// shows for an agent, and the one-line summary behind the usage gauges.
import { agentMeta } from '../../../../common/agent-catalogue';
import { AGENT_USAGE_NOTES } from '../../../../common/agent-usage-notes';
import type { Stamp } from './usage-words';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface CodexLimit {
  label: string;
  pct: number;
  /**
   * Epoch seconds, as `now` is. Null leaves codexLimitExpired to estimate the end from
   * windowMinutes.
   */
  resetsAt: number | null;
  windowMinutes: number | null;
}

export interface CodexFacts {
  limits?: CodexLimit[];
  limitsAt?: number | null;
  at?: number | null;
  planType?: string | null;
  credits?: { unlimited: boolean; balance: number | null } | null;
  tokens?: { total: number; cached?: number } | null;
  contextWindow?: number | null;
}

export interface QuotaBucket {
  id: string;
  window: 'weekly' | '5h' | 'other' | string;
  /**
   * The share still left, not the share used; usageSummary turns it round with usedPct.
   */
  remainingPct: number;
  resetsAt: number | null;
}

export interface QuotaGroup {
  name: string;
  models?: string;
  buckets: QuotaBucket[];
}

export interface QuotaFacts {
  groups?: QuotaGroup[];
  models?: { label: string; remainingPct: number; resetsAt: number | null }[];
  model?: string | null;
  tier?: string | null;
  at?: number | null;
  unreadable?: string | null;
}

/**
 * A known reset time decides alone, even when the window length is known as well. A limit without
 * enough data to date it counts as live.
 */
export function codexLimitExpired(limit: CodexLimit, limitsAt: number | null | undefined, now: number): boolean {
  if (finite(limit.resetsAt)) return limit.resetsAt <= now;
  // A window open at the time of the reading cannot last longer than its full length from then, so
  // this is its latest possible end. A 300-minute window read at 1000 expires at 19000.
  if (finite(limit.windowMinutes) && finite(limitsAt)) return limitsAt + 60 * limit.windowMinutes <= now;
  return false;
}

export function liveCodexLimits(limits: readonly CodexLimit[] | null | undefined, limitsAt: number | null | undefined, now: number): CodexLimit[] {
  return (limits ?? []).filter((l) => !codexLimitExpired(l, limitsAt, now));
}

/**
 * A plan type or credits alone still count as empty; limits, tokens or a context window are
 * needed.
 */
export function codexUsageIsEmpty(codex: CodexFacts | null | undefined): boolean {
  return !codex || ((codex.limits ?? []).length === 0 && !codex.tokens && !finite(codex.contextWindow));
}

/**
 * Readings without limits are skipped, however recent, so a newer session that reported none does
 * not hide an older one that did.
 */
export function latestCodexLimits(readings: Readonly<Record<string, CodexFacts>> | null | undefined): { limits: CodexLimit[]; planType: string | null; at: number | null } | null {
  let best: CodexFacts | null = null;
  for (const r of Object.values(readings ?? {})) {
    if (!r || !(r.limits ?? []).length) continue;
    // An undated reading ranks below every dated one, and the strict comparison keeps the first of
    // two equal times.
    if (!best || (r.limitsAt ?? -Infinity) > (best.limitsAt ?? -Infinity)) best = r;
  }
  return best ? { limits: best.limits!, planType: best.planType ?? null, at: best.limitsAt ?? null } : null;
}

/**
 * Each time counts only if the figures it dates are present. Limits at 1000 and session figures at
 * 1060 are dated separately; equal times merge into one "As of".
 */
export function codexAsOfLine(codex: CodexFacts, stamp: Stamp): string {
  const hasLimits = (codex.limits ?? []).length > 0;
  const l = hasLimits && finite(codex.limitsAt) ? codex.limitsAt : null;
  const s = (codex.tokens || finite(codex.contextWindow)) && finite(codex.at) ? codex.at : null;
  if (l !== null && s !== null && l !== s) return `Limits as of ${stamp(l)} · session figures as of ${stamp(s)}`;
  if (l !== null) return `As of ${stamp(l)}`;
  // When limits are present but undated, the words say that the time belongs to the session
  // figures only.
  if (s !== null) return hasLimits ? `Session figures as of ${stamp(s)}` : `As of ${stamp(s)}`;
  return '';
}

/**
 * One item stands alone, two are joined by "and", and a, b, c become "a, b and c".
 */
function andList(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/**
 * Names exactly the limits that liveCodexLimits leaves out, since both use the same expiry test
 * with the same inputs.
 */
export function expiredLimitsNote(limits: readonly CodexLimit[] | null | undefined, limitsAt: number | null | undefined, now: number): string {
  const gone = (limits ?? []).filter((l) => codexLimitExpired(l, limitsAt, now)).map((l) => l.label);
  if (gone.length === 0) return '';
  return `No reading since the ${andList(gone)} ${gone.length === 1 ? 'window' : 'windows'} reset.`;
}

export function bucketLabel(bucket: Pick<QuotaBucket, 'id' | 'window'>): string {
  return bucket.window === 'weekly' ? 'Weekly limit' : bucket.window === '5h' ? 'Five-hour limit' : bucket.id;
}

/**
 * Rounds down, so 37.5 left of 100 gives 62 used. More left than the total gives 0, a negative
 * rest gives 100, and a total of zero or NaN gives 0 instead of a division result.
 */
export function usedPct(remaining: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor(100 - (remaining / total) * 100)));
}

/**
 * Matches whole words such as "3", "v2.5" or "4o", but not "pro".
 */
const VERSION_WORD = /^v?\d+(\.\d+)*[a-z]?$/i;

/**
 * Drops one bracketed ending and lowers the case: "Gemini 3 Pro (High)" becomes "gemini 3 pro".
 */
const plainModel = (name: string) => name.replace(/\s*\([^()]*\)\s*$/, '').trim().toLowerCase();
/**
 * Removes the version words as well, so "gemini 3 pro" becomes "gemini pro" and different versions
 * compare equal.
 */
const modelFamily = (plain: string) => plain.split(/\s+/).filter((w) => w && !VERSION_WORD.test(w)).join(' ');

/**
 * An exact group name wins over a family match, and the first matching group is taken in list
 * order.
 */
export function groupForModel(groups: readonly QuotaGroup[] | null | undefined, model: string | null | undefined): QuotaGroup | null {
  if (!groups?.length || !model) return null;
  const text = plainModel(model);
  const byName = groups.find((g) => g.name.toLowerCase() === text);
  if (byName) return byName;
  const family = modelFamily(text);
  // A name made only of version words has no family. Going on would let it match a group with no
  // models text, whose single empty entry also has an empty family.
  if (!family) return null;
  // agy lists a group's models with their versions ("Gemini 3 Pro"), so an entry also counts by its family.
  const holds = (entry: string) => entry.trim().toLowerCase() === family || modelFamily(plainModel(entry)) === family;
  return groups.find((g) => (g.models ?? '').split(',').some(holds)) ?? null;
}

export interface ModelRow {
  label: string;
  variants: string | null;
  remainingPct: number;
  resetsAt: number | null;
}

/**
 * Folds labels that differ only in their bracketed ending: "X (Low)" and "X (High)" with equal
 * figures become one row X with the variants "Low, High".
 */
export function foldModelVariants(models: readonly { label: string; remainingPct: number; resetsAt: number | null }[] | null | undefined): ModelRow[] {
  const rows: (ModelRow & { list: string[] })[] = [];
  for (const m of models ?? []) {
    const match = /^(.*?)\s*\(([^()]*)\)\s*$/.exec(m.label);
    const base = match ? match[1]! : m.label;
    const variant = match ? match[2]! : null;
    // The figures must be equal too; variants with a different share left or reset time stay on
    // separate rows, so no figure is lost. A missing reset time is treated as null on both sides.
    let row = rows.find((r) => r.label === base && r.remainingPct === m.remainingPct && r.resetsAt === (m.resetsAt ?? null));
    if (!row) rows.push((row = { label: base, variants: null, remainingPct: m.remainingPct, resetsAt: m.resetsAt ?? null, list: [] }));
    if (variant) row.list.push(variant);
  }
  // The helper list is removed from the result. Rows with the least left come first, and ties are
  // ordered by label.
  return rows
    .map(({ list, ...r }) => ({ ...r, variants: list.length ? list.join(', ') : null }))
    .sort((a, b) => a.remainingPct - b.remainingPct || a.label.localeCompare(b.label));
}

export function quotaIsEmpty(quota: QuotaFacts | null | undefined): boolean {
  return !quota || (quota.groups ?? []).length === 0;
}

/**
 * Keyed by the `unreadable` reason; usagePanelPlan uses the `refused` text for a reason not listed
 * here.
 */
export const UNREADABLE_NOTE: Readonly<Record<string, string>> = {
  'no-agy': 'Cannot read Antigravity’s quota: ORV could not run agy. It looks for agy on your login shell’s PATH.',
  'signed-out': 'Cannot read Antigravity’s quota: agy is not signed in. Run agy in a terminal, sign in, then press Refresh usage.',
  'too-old': 'Cannot read Antigravity’s quota: this agy is too old to ask without spending your quota. Update agy and reopen this panel.',
  refused: 'Cannot read Antigravity’s quota: agy answered nothing ORV could read. ORV asks it again in a few minutes.',
};

export type PanelBody = 'claude' | 'codex' | 'antigravity' | 'deepseek' | 'note';
export interface UsagePanelPlan {
  title: string;
  body: PanelBody;
  note: string;
}

const RESTRICTED_NOTE = 'No usage figures on a shared link: the host does not send plan usage to a read-only or single-session client.';

/**
 * A missing agent is treated as Claude. Claude and DeepSeek get their own body whatever the facts,
 * Codex and Antigravity only when there are figures to show, and other agents get a note.
 */
export function usagePanelPlan(agent: string | null | undefined, codex: CodexFacts | null | undefined, restricted = false, antigravity: QuotaFacts | null = null): UsagePanelPlan {
  if (agent === 'deepseek') return { title: 'DeepSeek usage', body: 'deepseek', note: '' };
  const meta = agentMeta(agent ?? 'claude');
  const title = `${meta.label} usage`;
  // Used only where Codex or Antigravity has nothing to show; `restricted` changes the wording,
  // not the choice of body.
  const emptyNote = restricted ? RESTRICTED_NOTE : `No usage figures for this session yet. ${AGENT_USAGE_NOTES[meta.kind]}`;
  if (!agent || agent === 'claude') return { title, body: 'claude', note: '' };
  if (agent === 'codex') return codexUsageIsEmpty(codex) ? { title, body: 'note', note: emptyNote } : { title, body: 'codex', note: '' };
  if (agent === 'antigravity') {
    // A reason for a failed reading goes before the groups, so groups still present in the same
    // facts are not shown.
    const reason = antigravity?.unreadable;
    if (reason) return { title, body: 'note', note: UNREADABLE_NOTE[reason] ?? UNREADABLE_NOTE.refused! };
    return quotaIsEmpty(antigravity) ? { title, body: 'note', note: emptyNote } : { title, body: 'antigravity', note: '' };
  }
  return { title, body: 'note', note: AGENT_USAGE_NOTES[meta.kind] };
}

export interface SummaryFacts {
  accountEmail?: string | null;
  claudeWorst?: number | null;
  codex?: CodexFacts | null;
  antigravity?: QuotaFacts | null;
  nowSec: number;
}

/**
 * The percentage is the most used of the limits that apply, and null when there is no figure,
 * which is different from 0% used.
 */
export function usageSummary(plan: UsagePanelPlan, facts: SummaryFacts): { name: string; pct: number | null } {
  if (plan.body === 'claude') return { name: facts.accountEmail ?? '', pct: finite(facts.claudeWorst) ? facts.claudeWorst : null };
  const codex = facts.codex;
  if (plan.body === 'codex' && codex) {
    const live = liveCodexLimits(codex.limits, codex.limitsAt, facts.nowSec);
    // The length test is needed because Math.max without arguments gives -Infinity. Expired limits
    // have already been filtered out and cannot raise the figure.
    return { name: codex.planType ? `ChatGPT ${codex.planType}` : '', pct: live.length ? Math.max(...live.map((l) => l.pct)) : null };
  }
  const quota = facts.antigravity;
  if (plan.body === 'antigravity' && quota && (quota.groups ?? []).length) {
    // Without a model there is no telling which group applies, so no percentage is given.
    if (!quota.model) return { name: 'model unknown', pct: null };
    const group = groupForModel(quota.groups, quota.model);
    // Shares left are turned into shares used before the maximum is taken: 80 and 35 left become
    // 20 and 65, so 65 is reported. A model that matches no group gives null.
    const pcts = (group?.buckets ?? []).map((b) => usedPct(b.remainingPct, 100));
    return { name: quota.model, pct: pcts.length ? Math.max(...pcts) : null };
  }
  return { name: '', pct: null };
}

/**
 * Testing against null keeps a real 0% in the text, while an empty name is dropped together with
 * its separator.
 */
export function usageHint(plan: UsagePanelPlan, facts: SummaryFacts): string {
  const { name, pct } = usageSummary(plan, facts);
  return [name, pct !== null ? `${Math.round(pct)}%` : ''].filter(Boolean).join(' · ');
}

/**
 * An icon needs a number, so a missing percentage becomes 0 and looks the same as nothing used.
 */
export function usageIconPct(plan: UsagePanelPlan, claudeWorst: number, codex: CodexFacts | null | undefined, now: number, antigravity: QuotaFacts | null = null): number {
  return usageSummary(plan, { claudeWorst, codex, antigravity, nowSec: now }).pct ?? 0;
}

/**
 * Only the Claude body also needs figures; for the others `show` alone decides.
 */
export function usageIndicatorShows(plan: UsagePanelPlan, hasFigures: boolean, show: boolean): boolean {
  return show && (plan.body !== 'claude' || hasFigures);
}
