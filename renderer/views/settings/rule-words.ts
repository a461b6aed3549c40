// The Rules section's words and its edits as plain functions: the sentence a
// rule reads as, its record line, and what changing its trigger or its action
// does to the rest of it.
import type { RuleAction, RuleEvent, RuleRecord, RuleState, RuleTarget, ScheduleRecord } from '../../../common/records/schedules';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import { uuid } from '../../lib/view-text';
import type { ProjectFacts, SessionFacts, TagFacts } from './automation-feed';
import { promptPayload, runbookPayload } from './payload-snapshot';

/**
 * RuleEditor turns its add button off at this count. newRule does not check it, so another caller
 * would have to.
 */
export const MAX_RULES = 25;

/**
 * Each label follows the word "When" in ruleSentence, so it must stay a lower-case clause without
 * a full stop.
 */
export const TRIGGERS: readonly { event: RuleEvent; label: string }[] = [
  { event: 'waiting', label: 'a session needs your input' },
  { event: 'done', label: 'a session finishes' },
  { event: 'failed', label: 'a session stops on an error' },
  { event: 'checks-red', label: 'a pull request check turns red' },
  { event: 'pr-changes-requested', label: 'a reviewer asks for changes on a pull request' },
  { event: 'pr-conflict', label: 'a pull request conflicts with its base branch' },
  { event: 'pr-ready', label: 'a pull request is ready to merge' },
  { event: 'pr-merged', label: 'a pull request is merged' },
  { event: 'pr-closed', label: 'a pull request is closed' },
  { event: 'usage-near', label: 'your usage is running low' },
  { event: 'schedule-ran', label: 'a scheduled run ends' },
];

export type ActionKind = RuleAction['kind'];
export const ACTIONS: readonly { kind: ActionKind; label: string }[] = [
  { kind: 'notify', label: 'send a notification' },
  { kind: 'prompt', label: 'type a saved prompt' },
  { kind: 'runbook', label: 'start a runbook' },
  { kind: 'schedule', label: 'run a schedule now' },
  { kind: 'color', label: 'colour the session' },
  { kind: 'unread', label: 'mark the session unread' },
];
/**
 * Colouring and marking act on the session an event happened to, so they are left out. Prompts and
 * runbooks stay because they can name a fixed session instead.
 */
const SESSIONLESS_ACTIONS: readonly ActionKind[] = ['notify', 'prompt', 'runbook', 'schedule'];

export const WHERE_LABELS = { desk: 'on this computer', phone: 'on your phone', both: 'on both' } as const;
/**
 * These finish "send a notification to …", where the labels above, with their "on", would not fit.
 */
const WHERE_PHRASE = { desk: 'this computer', phone: 'your phone', both: 'this computer and your phone' } as const;

/**
 * Everything except the usage warning counts as a session event, "schedule-ran" included. A new
 * event without a session has to be excluded here, or its rules would keep a scope and the 'same'
 * target.
 */
export const isSessionEvent = (event: RuleEvent) => event !== 'usage-near';
/**
 * An event missing from the list shows its raw id instead of breaking the sentence.
 */
export const triggerLabel = (event: RuleEvent) => TRIGGERS.find((t) => t.event === event)?.label ?? event;
export const actionsFor = (event: RuleEvent) => (isSessionEvent(event) ? ACTIONS : ACTIONS.filter((a) => SESSIONLESS_ACTIONS.includes(a.kind)));

/** "Rule N" for the smallest N from 1 that no rule bears. */
export function nextRuleName(rules: readonly Pick<RuleRecord, 'name'>[]): string {
  // Names are compared exactly, so "rule 1" does not take "Rule 1". With "Rule 1" and "Rule 3"
  // taken, the loop stops at 2 and fills the gap; it needs at most one step more than there are
  // names.
  const taken = new Set(rules.map((r) => r.name));
  let n = 1;
  while (taken.has(`Rule ${n}`)) n++;
  return `Rule ${n}`;
}

/**
 * The rule starts switched off and unscoped. The time is passed in, so apart from the fresh id the
 * result depends only on the arguments. Nothing is added to `rules`; the caller appends the
 * result.
 */
export function newRule(rules: readonly RuleRecord[], now: number): RuleRecord {
  return {
    id: uuid(),
    name: nextRuleName(rules),
    enabled: false,
    event: 'done',
    scope: { projectIds: [], tagIds: [] },
    action: { kind: 'notify', where: 'desk', text: '' },
    createdAt: now,
  };
}

/** One name; two or three as "a, b or c"; four or more as "a, b, c or N more". */
export function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  // For a, b, c the slice joins "a, b" and the last name follows as " or c". With two names the
  // slice holds one, giving "a or b".
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
  // Five names give 5 - 3 = 2, so "a, b, c or 2 more"; four give "1 more".
  return `${names.slice(0, 3).join(', ')} or ${names.length - 3} more`;
}

/**
 * A non-empty result brings its own leading space, so ruleSentence can put it straight after the
 * trigger, and an unscoped rule leaves no gap before the comma.
 */
export function scopePhrase(rule: RuleRecord, projects: readonly ProjectFacts[], tags: readonly TagFacts[]): string {
  if (!isSessionEvent(rule.event)) return '';
  // An id with no match is worded, not dropped. Dropping it could make a scoped rule read as if it
  // covered every session.
  const projectNames = rule.scope.projectIds.map((id) => projects.find((p) => p.id === id)?.name ?? 'a removed project');
  const tagNames = rule.scope.tagIds.map((id) => tags.find((t) => t.id === id)?.name ?? 'a removed tag');
  // This has to come before the single-list branches, which would otherwise leave out the other
  // half of the scope.
  if (projectNames.length && tagNames.length) return ` in ${nameList(projectNames)} or tagged ${nameList(tagNames)}`;
  if (projectNames.length) return ` in ${nameList(projectNames)}`;
  if (tagNames.length) return ` in a project tagged ${nameList(tagNames)}`;
  return '';
}

export function targetPhrase(target: RuleTarget, sessions: readonly SessionFacts[]): string {
  if (target.kind === 'same') return 'the session it happened to';
  const session = sessions.find((s) => s.id === target.sessionId);
  return session ? `the session ${session.title}` : 'a session that is gone or not Claude';
}

/**
 * Prompts and runbooks are named from the payload held in the rule, so deleting the saved one does
 * not change the sentence. A schedule is held by id only and must be looked up. There is no
 * default branch, so a new action kind needs its own case.
 */
export function actionPhrase(action: RuleAction, schedules: readonly Pick<ScheduleRecord, 'id' | 'name'>[], sessions: readonly SessionFacts[]): string {
  switch (action.kind) {
    case 'notify':
      return `send a notification to ${WHERE_PHRASE[action.where]}`;
    case 'prompt':
      return `type the prompt ${action.payload.name} into ${targetPhrase(action.target, sessions)}`;
    case 'runbook':
      return `start the runbook ${action.payload.name} in ${targetPhrase(action.target, sessions)}`;
    case 'schedule':
      return `run the schedule ${schedules.find((s) => s.id === action.scheduleId)?.name ?? 'that was removed'} now`;
    case 'color':
      return `colour that session ${action.color}`;
    case 'unread':
      return 'mark that session unread';
  }
}

/**
 * The lists a rule's ids are resolved against. Their order matters: changeAction takes the first
 * schedule, prompt, runbook or Claude session as its starting choice.
 */
export interface RuleWorld {
  projects: readonly ProjectFacts[];
  tags: readonly TagFacts[];
  sessions: readonly SessionFacts[];
  schedules: readonly ScheduleRecord[];
  prompts: readonly SavedPrompt[];
  runbooks: readonly Runbook[];
}

export const claudeSessions = (sessions: readonly SessionFacts[]) => sessions.filter((s) => s.claude);

/**
 * A session whose project is not in the list is labelled by its title alone.
 */
export function sessionLabel(session: SessionFacts, projects: readonly ProjectFacts[]): string {
  const project = projects.find((p) => p.id === session.projectId);
  return project ? `${session.title} in ${project.name}` : session.title;
}

export function ruleSentence(rule: RuleRecord, world: RuleWorld): string {
  return `When ${triggerLabel(rule.event)}${scopePhrase(rule, world.projects, world.tags)}, ${actionPhrase(rule.action, world.schedules, world.sessions)}.`;
}

export type ScopeMode = 'all' | 'projects' | 'tags' | 'both';

/** The mode the scope implies; an empty scope shows the remembered mode. */
export function scopeMode(scope: RuleRecord['scope'], remembered: ScopeMode | undefined): ScopeMode {
  const p = scope.projectIds.length > 0;
  const t = scope.tagIds.length > 0;
  if (p && t) return 'both';
  if (p) return 'projects';
  if (t) return 'tags';
  return remembered ?? 'all';
}

/**
 * Narrowing the mode drops the ids of the other list. Choosing 'projects' with no project ticked
 * leaves both lists empty, which scopeMode cannot tell from 'all' without the remembered mode.
 * 'both' hands back the same object, not a copy.
 */
export function scopeForMode(scope: RuleRecord['scope'], mode: ScopeMode): RuleRecord['scope'] {
  switch (mode) {
    case 'all':
      return { projectIds: [], tagIds: [] };
    case 'projects':
      return { projectIds: scope.projectIds, tagIds: [] };
    case 'tags':
      return { projectIds: [], tagIds: scope.tagIds };
    case 'both':
      return scope;
  }
}

/** Ticking appends the id (moving it to the end if present); unticking removes it. */
export function tickId(ids: readonly string[], id: string, on: boolean): string[] {
  // Filtering first means an id is never held twice. Ticking a in [a, b] gives [b, a], in a new
  // array.
  const rest = ids.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

/**
 * Handed out by reference from changeTrigger and changeAction, so rules can share this object and
 * it must not be changed in place.
 */
const DESK_NOTICE: RuleAction = { kind: 'notify', where: 'desk', text: '' };

/** The rule with a new trigger, and the note that says what had to change with it. */
export function changeTrigger(rule: RuleRecord, event: RuleEvent, sessions: readonly SessionFacts[]): { rule: RuleRecord; note: string | null } {
  // Only the event changes here. A scope or action replaced by an earlier move to the usage
  // trigger is not brought back.
  if (isSessionEvent(event)) return { rule: { ...rule, event }, note: null };
  const scope = { projectIds: [], tagIds: [] };
  const action = rule.action;
  // Each return below goes through this helper, so the usage trigger always comes with an empty
  // scope, even when the note is null.
  const fixed = (next: RuleAction, note: string | null) => ({ rule: { ...rule, event, scope, action: next }, note });
  if (action.kind === 'notify' && action.where !== 'desk') {
    return fixed({ ...action, where: 'desk' }, 'Usage has no session, so notifications go to this computer only.');
  }
  if (action.kind === 'color' || action.kind === 'unread') return fixed(DESK_NOTICE, 'Usage has no session to colour or mark, so the rule now notifies.');
  // A prompt or runbook already aimed at a fixed session skips this block and keeps that target,
  // whether or not the session is in the list.
  if ((action.kind === 'prompt' || action.kind === 'runbook') && action.target.kind === 'same') {
    const first = claudeSessions(sessions)[0];
    if (!first) return fixed(DESK_NOTICE, 'Usage has no session and none is open, so the rule now notifies.');
    // The first Claude session is only a starting choice, which is why the note asks for a pick.
    return fixed({ ...action, target: { kind: 'session', sessionId: first.id } }, 'Your usage is not about one session, so pick the session to type into.');
  }
  return fixed(action, null);
}

/** Why an action the rule does not have now cannot be picked; null when it can. */
export function actionUnavailable(kind: ActionKind, event: RuleEvent, world: RuleWorld): string | null {
  // These checks mirror the refusals in changeAction but do not build a payload. A prompt with a
  // parameter that has no default therefore passes here and is refused only when it is picked.
  // Colour and unread are not checked against the event; actionsFor leaves them out.
  if (kind === 'prompt' && !world.prompts.length) return 'none saved yet';
  if (kind === 'runbook' && !world.runbooks.length) return 'none saved yet';
  if ((kind === 'prompt' || kind === 'runbook') && !isSessionEvent(event) && !claudeSessions(world.sessions).length) return 'no Claude session to type into';
  if (kind === 'schedule' && !world.schedules.length) return 'no schedules yet';
  return null;
}

export type ActionChange = { ok: true; action: RuleAction } | { ok: false; error: string };

/**
 * Builds the replacement action without touching the rule, carrying over what still fits the new
 * kind. On failure the caller gets a sentence to show and the old action still stands.
 */
export function changeAction(rule: RuleRecord, kind: ActionKind, world: RuleWorld): ActionChange {
  const previous = rule.action;
  const first = claudeSessions(world.sessions)[0];
  // Null only for the usage trigger with no Claude session open.
  const defaultTarget: RuleTarget | null = isSessionEvent(rule.event) ? { kind: 'same' } : first ? { kind: 'session', sessionId: first.id } : null;
  // Switching between prompt and runbook keeps the chosen target; coming from another kind uses
  // the default.
  const target = previous.kind === 'prompt' || previous.kind === 'runbook' ? previous.target : defaultTarget;
  switch (kind) {
    case 'notify':
      return { ok: true, action: previous.kind === 'notify' ? previous : DESK_NOTICE };
    case 'unread':
      return { ok: true, action: { kind: 'unread' } };
    case 'color':
      return { ok: true, action: { kind: 'color', color: previous.kind === 'color' ? previous.color : 'blue' } };
    case 'schedule': {
      const schedule = world.schedules[0];
      return schedule ? { ok: true, action: { kind: 'schedule', scheduleId: schedule.id } } : { ok: false, error: 'No schedules yet. Add one under Schedules first.' };
    }
    case 'prompt': {
      const prompt = world.prompts[0];
      if (!prompt) return { ok: false, error: 'No saved prompts yet. Save one under Prompts first.' };
      // `defaultTarget` is tested as well as `target`, so under the usage trigger a kept target
      // does not get past having no Claude session open.
      if (!defaultTarget || !target) return { ok: false, error: 'No Claude session is open to type into.' };
      // The rule stores a payload made from the prompt now, not just its id. A failed result
      // already has the error shape, so it is returned as it is.
      const snapshot = promptPayload(prompt);
      return snapshot.ok ? { ok: true, action: { kind: 'prompt', target, payload: snapshot.payload } } : snapshot;
    }
    case 'runbook': {
      const runbook = world.runbooks[0];
      if (!runbook) return { ok: false, error: 'No saved runbooks yet. Save one under Runbooks first.' };
      if (!defaultTarget || !target) return { ok: false, error: 'No Claude session is open to type into.' };
      const snapshot = runbookPayload(runbook, world.prompts);
      return snapshot.ok ? { ok: true, action: { kind: 'runbook', target, payload: snapshot.payload } } : snapshot;
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Compares local calendar days, not a span of 24 hours: 23:59 and 00:01 two minutes later are
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A moment as the person reads it: the time alone when it was today, else the full local date and time. */
export function whenText(at: number, now: number): string {
  const date = new Date(at);
  return sameDay(date, new Date(now)) ? `${two(date.getHours())}:${two(date.getMinutes())}` : date.toLocaleString();
}

const times = (n: number) => `${n} time${n === 1 ? '' : 's'}`;
/**
 * The keys are the outcomes in which the rule did not fire. recordLine tests for the same three
 * before indexing, so a new one has to be added in both places.
 */
const ATTEMPT_WORDS = {
  refused: 'The last attempt was refused.',
  limited: 'The last attempt waited, because the rule had fired too often.',
  echo: 'The last attempt was skipped. A rule never sets off its own next run.',
} as const;

/** What the engine's record says of a rule. */
export function recordLine(enabled: boolean, state: RuleState | undefined, now: number): string {
  const prefix = enabled ? '' : 'Off. ';
  const fired = state?.fired ?? 0;
  // A null time leaves this empty, so the count can still be shown on its own.
  const last = state?.lastFiredAt ? `, last ${whenText(state.lastFiredAt, now)}` : '';
  const outcome = state?.lastOutcome;
  if (outcome === 'refused' || outcome === 'limited' || outcome === 'echo') {
    const before = fired > 0 ? ` Before that it fired ${times(fired)}${last}.` : '';
    // `||` and not `??`, because an empty note must also fall back to the standard words. With
    // fired 3 and outcome 'limited', the waiting sentence comes first and "Before that it fired 3
    // times, last 09:05." follows.
    return `${prefix}${state?.lastNote || ATTEMPT_WORDS[outcome]}${before}`;
  }
  return `${prefix}${fired > 0 ? `Fired ${times(fired)}${last}.` : 'Has not fired yet.'}`;
}
