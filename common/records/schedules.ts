// Schedule and rule records kept in the settings, and their sanitizers.
import { cutWithEllipsis, isPlainObject, trimmedTextOr } from '../text/short-text';

/**
 * When a schedule fires. After `sanitizeScheduleWhen`, `everyMinutes` is 5 to 10080, `days` is a
 * sorted list of distinct values from 0 to 6 with at least one entry, and `day` is 1 to 31.
 */
export type ScheduleWhen =
  | { kind: 'interval'; everyMinutes: number }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'weekly'; days: number[]; hour: number; minute: number }
  | { kind: 'monthly'; day: number; hour: number; minute: number };

/**
 * The text to send is stored in the payload itself, beside the id of the prompt or runbook. That
 * id may be empty, so readers must not count on it to find the text.
 */
export type SchedulePayload =
  | { kind: 'prompt'; promptId: string; name: string; text: string }
  | { kind: 'runbook'; runbookId: string; name: string; steps: { name: string; text: string }[] };

export interface ScheduleRecord {
  id: string; name: string; enabled: boolean; projectId: string; profileId: string;
  when: ScheduleWhen; payload: SchedulePayload; createdAt: number;
}

/**
 * What happened to a schedule, kept apart from its `ScheduleRecord` in a map under the schedule's
 * id. A null time or outcome means that no valid one is recorded.
 */
export interface ScheduleState {
  lastFiredAt: number | null; lastRunAt: number | null; missed: number; missedAtLeast: boolean;
  lastOutcome: 'ran' | 'overlap' | 'missed' | 'blocked' | null; lastNote: string; sessionIds: string[];
}

/**
 * `RuleEvent` is derived from this list and `sanitizeRules` checks against it, so a new event is
 * both typed and accepted once it is added here.
 */
export const RULE_EVENTS = [
  'waiting', 'done', 'failed', 'checks-red', 'pr-changes-requested', 'pr-conflict', 'pr-ready', 'pr-merged',
  'pr-closed', 'usage-near', 'schedule-ran',
] as const;
export type RuleEvent = (typeof RULE_EVENTS)[number];
export const RULE_COLORS = ['red', 'orange', 'amber', 'green', 'teal', 'blue', 'violet', 'pink', 'gray'] as const;

export type RuleTarget = { kind: 'same' } | { kind: 'session'; sessionId: string };
/**
 * A new kind needs a case in `sanitizeRuleAction`, or its rules are dropped on reading. It also
 * needs a decision in `ruleNeedsSession` and, if it carries text, in the weight sum of
 * `sanitizeRules`.
 */
export type RuleAction =
  | { kind: 'notify'; where: 'desk' | 'phone' | 'both'; text: string }
  | { kind: 'prompt'; target: RuleTarget; payload: Extract<SchedulePayload, { kind: 'prompt' }> }
  | { kind: 'runbook'; target: RuleTarget; payload: Extract<SchedulePayload, { kind: 'runbook' }> }
  | { kind: 'schedule'; scheduleId: string }
  | { kind: 'color'; color: (typeof RULE_COLORS)[number] }
  | { kind: 'unread' };

export interface RuleRecord {
  id: string; name: string; enabled: boolean; event: RuleEvent;
  scope: { projectIds: string[]; tagIds: string[] }; action: RuleAction; createdAt: number;
}

export interface RuleState {
  lastFiredAt: number | null; fired: number; lastOutcome: 'ran' | 'refused' | 'limited' | 'echo' | null; lastNote: string;
}

const MAX_SCHEDULES = 25;
const MAX_RULES = 25;
/**
 * Counted in string length over a whole list, not per entry. Schedules and rules each start with
 * the full amount.
 */
const BUDGET = 600_000;
/** A longer schedule or rule name is stored as its id: the name fields stop here. */
export const AUTOMATION_NAME_MAX = 200;

/**
 * Rounds down before testing the range, so 59.9 passes as 59 for a minute while -0.5 becomes -1
 * and is refused. Numeric strings are refused too.
 */
export function intInRange(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const n = Math.floor(value);
  return n >= min && n <= max ? n : undefined;
}

/**
 * Zero and negative numbers count as absent: a `lastFiredAt` of 0 turns into null, a `missed` of
 * -2 into 0.
 */
const positiveFloorOr = <F>(v: unknown, fallback: F): number | F =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;

/**
 * Builds a new object with just the fields of its kind, so stray fields are lost. Undefined means
 * the rule cannot be used, and `sanitizeSchedules` then drops the whole schedule instead of
 * inventing a time.
 */
export function sanitizeScheduleWhen(value: unknown): ScheduleWhen | undefined {
  if (!isPlainObject(value)) return undefined;
  const hour = intInRange(value.hour, 0, 23);
  const minute = intInRange(value.minute, 0, 59);
  switch (value.kind) {
    case 'interval': {
      const everyMinutes = intInRange(value.everyMinutes, 5, 10080);
      return everyMinutes === undefined ? undefined : { kind: 'interval', everyMinutes };
    }
    case 'daily':
      return hour === undefined || minute === undefined ? undefined : { kind: 'daily', hour, minute };
    case 'weekly': {
      if (hour === undefined || minute === undefined || !Array.isArray(value.days)) return undefined;
      // Rounding comes before the Set, so fractions merge with whole days: [6.2, 6, 0] becomes [6,
      // 6, 0] and then [0, 6].
      const days = [...new Set(value.days.map((d) => intInRange(d, 0, 6)).filter((d): d is number => d !== undefined))].sort((a, b) => a - b);
      return days.length ? { kind: 'weekly', days, hour, minute } : undefined;
    }
    case 'monthly': {
      const day = intInRange(value.day, 1, 31);
      return day === undefined || hour === undefined || minute === undefined ? undefined : { kind: 'monthly', day, hour, minute };
    }
    default:
      return undefined;
  }
}

/**
 * Over-long text is refused, not cut, so a prompt is never stored with its end missing. Text that
 * passes is returned untrimmed; the trim only tests for blank input.
 */
const payloadText = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' && v.length <= 20_000 ? v : undefined;

export function sanitizeSchedulePayload(value: unknown): SchedulePayload | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.kind === 'prompt') {
    const text = payloadText(value.text);
    if (text === undefined) return undefined;
    return { kind: 'prompt', promptId: trimmedTextOr(value.promptId, 200, ''), name: trimmedTextOr(value.name, 200, 'Prompt'), text };
  }
  if (value.kind === 'runbook') {
    // Even the largest runbook fits the budget by itself: 25 steps with 20,000 characters of text
    // and 200 of name come to 505,000 of 600,000.
    if (!Array.isArray(value.steps) || value.steps.length < 1 || value.steps.length > 25) return undefined;
    const steps: { name: string; text: string }[] = [];
    for (const [i, s] of value.steps.entries()) {
      // One bad step refuses the whole runbook. Skipping it would leave a sequence that runs with
      // a gap.
      if (!isPlainObject(s)) return undefined;
      const text = payloadText(s.text);
      if (text === undefined) return undefined;
      steps.push({ name: trimmedTextOr(s.name, 200, `Step ${i + 1}`), text });
    }
    return { kind: 'runbook', runbookId: trimmedTextOr(value.runbookId, 200, ''), name: trimmedTextOr(value.name, 200, 'Runbook'), steps };
  }
  return undefined;
}

/**
 * Must cover each string the payload stores, because the shared budget sees only what is added
 * here.
 */
function payloadWeight(p: SchedulePayload): number {
  return p.kind === 'prompt'
    ? p.promptId.length + p.name.length + p.text.length
    : p.runbookId.length + p.name.length + p.steps.reduce((n, s) => n + s.name.length + s.text.length, 0);
}

/**
 * The id comes back exactly as given, spaces included, since state maps look it up by the same
 * string. An over-long id is refused, because cutting could make two ids equal.
 */
const recordId = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' && v.length <= 200 ? v : undefined);

/**
 * Walks the list in order, and earlier entries win: they take the places, the ids and the budget
 * first. An entry that fails is left out without affecting the others.
 */
export function sanitizeSchedules(value: unknown): ScheduleRecord[] {
  if (!Array.isArray(value)) return [];
  const out: ScheduleRecord[] = [];
  let left = BUDGET;
  for (const s of value) {
    // Counts kept records, so refused entries do not use up any of the 25 places.
    if (out.length >= MAX_SCHEDULES) break;
    if (!isPlainObject(s)) continue;
    const id = recordId(s.id);
    const projectId = trimmedTextOr(s.projectId, 200, '');
    const when = sanitizeScheduleWhen(s.when);
    const payload = sanitizeSchedulePayload(s.payload);
    // Ids are compared with kept records only. If the first entry with an id is malformed, a later
    // valid one with the same id can still be stored.
    if (!id || out.some((k) => k.id === id) || !projectId || !when || !payload) continue;
    const record: ScheduleRecord = {
      id, name: trimmedTextOr(s.name, AUTOMATION_NAME_MAX, id), enabled: s.enabled === true, projectId,
      profileId: trimmedTextOr(s.profileId, 200, ''), when, payload, createdAt: positiveFloorOr(s.createdAt, 0),
    };
    // Measured on the cleaned record, after names are limited and fallbacks filled in, so it
    // matches what is stored.
    const weight = id.length + record.name.length + projectId.length + record.profileId.length + payloadWeight(payload);
    // Goes on instead of stopping, so a smaller schedule further down can still use what is left.
    if (weight > left) continue;
    left -= weight;
    out.push(record);
  }
  return out;
}

/**
 * Shared by both state sanitizers; `entry` cleans one value. With `ids` given, only states of
 * those records stay, so an empty list keeps none, while leaving `ids` out keeps any well-formed
 * key.
 */
function sanitizeStateMap<S>(value: unknown, ids: readonly string[] | undefined, entry: (v: Record<string, unknown>) => S): Record<string, S> {
  if (!isPlainObject(value)) return {};
  const allowed = ids ? new Set(ids) : undefined;
  const out: Record<string, S> = {};
  let kept = 0;
  for (const [key, v] of Object.entries(value)) {
    if (kept >= 25) break;
    if (!key || key.length > 200 || !isPlainObject(v)) continue;
    // Tested before `kept` rises, so states of records that are gone cannot crowd out those still
    // in use.
    if (allowed && !allowed.has(key)) continue;
    out[key] = entry(v);
    kept++;
  }
  return out;
}

/**
 * A state's note: trimmed, and cut to 300 ending "…" rather than emptied, so a
 * long refusal still tells the person why the schedule or rule did not act.
 */
export function cutStateNote(value: unknown): string {
  return typeof value === 'string' ? cutWithEllipsis(value.trim(), 300) : '';
}

/**
 * A spread copy still shares this `sessionIds` array, so replace the list in a copy instead of
 * pushing onto it.
 */
export const DEFAULT_SCHEDULE_STATE: ScheduleState = {
  lastFiredAt: null, lastRunAt: null, missed: 0, missedAtLeast: false, lastOutcome: null, lastNote: '', sessionIds: [],
};

/**
 * A bad field falls back by itself and the rest of the state survives. Session ids keep the last
 * 25 valid ones: of 30, the first five go.
 */
export function sanitizeScheduleState(value: unknown, ids?: readonly string[]): Record<string, ScheduleState> {
  return sanitizeStateMap(value, ids, (v) => ({
    lastFiredAt: positiveFloorOr(v.lastFiredAt, null),
    lastRunAt: positiveFloorOr(v.lastRunAt, null),
    missed: positiveFloorOr(v.missed, 0),
    missedAtLeast: v.missedAtLeast === true,
    lastOutcome: (['ran', 'overlap', 'missed', 'blocked'] as const).find((o) => o === v.lastOutcome) ?? null,
    lastNote: cutStateNote(v.lastNote),
    sessionIds: Array.isArray(v.sessionIds)
      ? v.sessionIds.filter((s): s is string => typeof s === 'string' && s.length >= 1 && s.length <= 200).slice(-25)
      : [],
  }));
}

export function sanitizeRuleState(value: unknown, ids?: readonly string[]): Record<string, RuleState> {
  return sanitizeStateMap(value, ids, (v) => ({
    lastFiredAt: positiveFloorOr(v.lastFiredAt, null),
    fired: positiveFloorOr(v.fired, 0),
    lastOutcome: (['ran', 'refused', 'limited', 'echo'] as const).find((o) => o === v.lastOutcome) ?? null,
    lastNote: cutStateNote(v.lastNote),
  }));
}

/**
 * A session target without a usable id becomes 'same' instead of failing. For a usage-near rule
 * that has a further effect: `ruleNeedsSession` then answers true and the rule is dropped.
 */
function sanitizeRuleTarget(value: unknown): RuleTarget {
  if (isPlainObject(value) && value.kind === 'session') {
    const sessionId = trimmedTextOr(value.sessionId, 200, '');
    if (sessionId) return { kind: 'session', sessionId };
  }
  return { kind: 'same' };
}

export function sanitizeRuleAction(value: unknown): RuleAction | undefined {
  if (!isPlainObject(value)) return undefined;
  switch (value.kind) {
    case 'notify': {
      const where = value.where === 'phone' || value.where === 'both' ? value.where : 'desk';
      // The second trim is for the cut: if character 500 is a space, the slice ends in it, and the
      // stored text is 499 long.
      const text = typeof value.text === 'string' ? value.text.trim().slice(0, 500).trim() : '';
      return { kind: 'notify', where, text };
    }
    case 'prompt':
    case 'runbook': {
      const payload = sanitizeSchedulePayload(value.payload);
      // A 'prompt' action holding a runbook payload is refused. The cast on the return relies on
      // this check, since the compiler does not tie the two kinds together.
      if (!payload || payload.kind !== value.kind) return undefined;
      return { kind: value.kind, target: sanitizeRuleTarget(value.target), payload } as RuleAction;
    }
    case 'schedule': {
      const scheduleId = trimmedTextOr(value.scheduleId, 200, '');
      return scheduleId ? { kind: 'schedule', scheduleId } : undefined;
    }
    case 'color': {
      const color = RULE_COLORS.find((c) => c === value.color);
      return color ? { kind: 'color', color } : undefined;
    }
    case 'unread':
      return { kind: 'unread' };
    default:
      return undefined;
  }
}

/**
 * True when the action works on the session that raised the event: colour and unread have no
 * target field, and 'same' points back to it. A prompt or runbook aimed at a named session can do
 * without.
 */
export function ruleNeedsSession(action: RuleAction): boolean {
  if (action.kind === 'color' || action.kind === 'unread') return true;
  return (action.kind === 'prompt' || action.kind === 'runbook') && action.target.kind === 'same';
}

function scopeIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  // Repeats are removed before the cut, so they do not use up any of the 50 places.
  return [...new Set(v.filter((s): s is string => typeof s === 'string' && s !== '' && s.length <= 200))].slice(0, 50);
}

/**
 * Follows the same order as `sanitizeSchedules`: clean, refuse, weigh, keep. The difference is
 * usage-near, whose action is checked and may be rewritten before the record is built.
 */
export function sanitizeRules(value: unknown): RuleRecord[] {
  if (!Array.isArray(value)) return [];
  const out: RuleRecord[] = [];
  let left = BUDGET;
  for (const r of value) {
    if (out.length >= MAX_RULES) break;
    if (!isPlainObject(r)) continue;
    const id = recordId(r.id);
    const event = RULE_EVENTS.find((e) => e === r.event);
    let action = sanitizeRuleAction(r.action);
    if (!id || out.some((k) => k.id === id) || !event || !action) continue;
    if (event === 'usage-near') {
      if (ruleNeedsSession(action)) continue;
      if (action.kind === 'notify') action = { ...action, where: 'desk' };
    }
    // A usage-near rule loses any scope it was stored with, and a missing or malformed scope gives
    // the same two empty lists.
    const scope = event === 'usage-near' || !isPlainObject(r.scope)
      ? { projectIds: [], tagIds: [] }
      : { projectIds: scopeIds(r.scope.projectIds), tagIds: scopeIds(r.scope.tagIds) };
    const record: RuleRecord = {
      id, name: trimmedTextOr(r.name, AUTOMATION_NAME_MAX, id), enabled: r.enabled === true, event, scope, action,
      createdAt: positiveFloorOr(r.createdAt, 0),
    };
    // Added up after the usage-near changes, so ids from a discarded scope cost nothing. Colour
    // and unread actions add no weight of their own.
    let weight = id.length + record.name.length + [...scope.projectIds, ...scope.tagIds].reduce((n, s) => n + s.length, 0);
    if (action.kind === 'notify') weight += action.text.length;
    else if (action.kind === 'schedule') weight += action.scheduleId.length;
    else if (action.kind === 'prompt' || action.kind === 'runbook') weight += payloadWeight(action.payload);
    if (weight > left) continue;
    left -= weight;
    out.push(record);
  }
  return out;
}
