/*
 * Pins the wording and the edit rules of the pure functions in rule-words. Small helpers build a
 * world and a rule from defaults, and the cases override the part they are about. Sentences are
 * compared whole, so a changed word in a phrase they cover fails here. Edits are checked through
 * what they return: the new rule or action, and the note or error that comes with it.
 */
import { describe, expect, it } from 'vitest';
import type { RuleAction, RuleRecord, RuleState } from '../../../common/records/schedules';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { changeAction, changeTrigger, nameList, newRule, recordLine, ruleSentence, scopeMode, type RuleWorld } from './rule-words';

const prompt = (id: string, text: string, params: { name: string; default: string }[] = []): SavedPrompt => ({ id, name: id, text, params, projectId: null, autoSubmit: false, kind: 'insert' });
/**
 * The only session in the default world. Its `claude: true` makes it eligible as a typing target;
 * one case below spreads it with false to get an open session that cannot be typed into.
 */
const claude = { id: 's1', title: 'fix login', claude: true, projectId: 'p1' };
/**
 * The defaults hold one prompt but no schedules and no runbooks, so the refusals for those two
 * need no override, while the prompt refusal has to empty its list.
 */
const world = (more: Partial<RuleWorld> = {}): RuleWorld => ({
  projects: [{ id: 'p1', name: 'web', flags: '' }],
  tags: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ id: n, name: n, color: 'blue' })),
  sessions: [claude],
  schedules: [],
  prompts: [prompt('carry', 'Carry on.')],
  runbooks: [],
  ...more,
});
/**
 * `more` is spread last, so it wins over what newRule gives: the name Rule 1, the event "done" and
 * an empty scope.
 */
const rule = (action: RuleAction, more: Partial<RuleRecord> = {}): RuleRecord => ({ ...newRule([], 1), action, ...more });

describe('a new rule', () => {
  it.each([
    [['Rule 1', 'Rule 3'], 'Rule 2'],
    [['Mine'], 'Rule 1'],
    [[], 'Rule 1'],
  ])('among %j is named %s, off, on "done", notifying this computer', (names, name) => {
    // The 5 is the clock value and must come back as `createdAt`. toMatchObject ignores the id,
    // which differs on each call.
    expect(newRule(names.map((n) => rule({ kind: 'unread' }, { name: n })), 5)).toMatchObject({
      name, enabled: false, event: 'done', scope: { projectIds: [], tagIds: [] }, action: { kind: 'notify', where: 'desk', text: '' }, createdAt: 5,
    });
  });
});

describe('the rule as a sentence', () => {
  it.each([
    [['a'], 'a'],
    [['a', 'b'], 'a or b'],
    [['a', 'b', 'c'], 'a, b or c'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c or 2 more'],
  ])('lists %j as "%s"', (names, text) => expect(nameList(names)).toBe(text));

  it('names removed projects and tags, and the schedule or session that went', () => {
    const w = world();
    // 'p1' resolves to web, while 'gone' matches no project and is still counted as a name, so the
    // two join with "or".
    expect(ruleSentence(rule({ kind: 'color', color: 'teal' }, { scope: { projectIds: ['p1', 'gone'], tagIds: [] } }), w)).toBe('When a session finishes in web or a removed project, colour that session teal.');
    expect(ruleSentence(rule({ kind: 'unread' }, { event: 'waiting', scope: { projectIds: [], tagIds: ['a', 'b', 'c', 'd', 'e'] } }), w)).toBe(
      'When a session needs your input in a project tagged a, b, c or 2 more, mark that session unread.',
    );
    // With both lists filled the tag part reads "or tagged", without the "in a project" used when
    // tags stand alone. The world has no schedules, so 'x' cannot be found.
    expect(ruleSentence(rule({ kind: 'schedule', scheduleId: 'x' }, { scope: { projectIds: ['p1'], tagIds: ['zz'] } }), w)).toBe('When a session finishes in web or tagged a removed tag, run the schedule that was removed now.');
    const typed = { kind: 'prompt', target: { kind: 'session', sessionId: 'gone' }, payload: { kind: 'prompt', promptId: '', name: 'Go', text: 'go' } } as const;
    // The prompt's name comes from the payload, so an empty promptId does not matter. The session
    // is looked up by id, and 'gone' is not in the world.
    expect(ruleSentence(rule(typed, { event: 'usage-near' }), w)).toBe('When your usage is running low, type the prompt Go into a session that is gone or not Claude.');
    expect(ruleSentence(rule({ kind: 'notify', where: 'both', text: '' }), w)).toBe('When a session finishes, send a notification to this computer and your phone.');
  });

  it('shows the mode the scope implies, and an empty scope the remembered one', () => {
    expect(scopeMode({ projectIds: ['p'], tagIds: ['t'] }, 'all')).toBe('both');
    expect(scopeMode({ projectIds: [], tagIds: ['t'] }, undefined)).toBe('tags');
    // Two empty lists say nothing about the mode, so the remembered one decides, and 'all' is the
    // fallback when there is none.
    expect(scopeMode({ projectIds: [], tagIds: [] }, 'projects')).toBe('projects');
    expect(scopeMode({ projectIds: [], tagIds: [] }, undefined)).toBe('all');
  });
});

describe('changing the trigger to the usage warning', () => {
  // Both variants aim at the session the event happened to, which is the target a usage warning
  // cannot supply.
  const typed = (kind: 'prompt' | 'runbook'): RuleAction =>
    kind === 'prompt'
      ? { kind, target: { kind: 'same' }, payload: { kind, promptId: 'carry', name: 'carry', text: 'Carry on.' } }
      : { kind, target: { kind: 'same' }, payload: { kind, runbookId: 'r', name: 'r', steps: [{ name: 's', text: 't' }] } };
  // A phone notice keeps its text and changes only where it goes. The prompt gets the first Claude
  // session, s1, in place of 'same'. The runbook sees an open session that is not Claude, so it
  // falls back to a notification. A schedule needs no session and passes unchanged with a null
  // note.
  it.each([
    ['a colour', { kind: 'color', color: 'red' } as RuleAction, [claude], { kind: 'notify', where: 'desk', text: '' }, 'Usage has no session to colour or mark, so the rule now notifies.'],
    ['a phone notice', { kind: 'notify', where: 'phone', text: 'hi' } as RuleAction, [claude], { kind: 'notify', where: 'desk', text: 'hi' }, 'Usage has no session, so notifications go to this computer only.'],
    ['a prompt into the same session', typed('prompt'), [claude], { ...typed('prompt'), target: { kind: 'session', sessionId: 's1' } }, 'Your usage is not about one session, so pick the session to type into.'],
    ['a runbook with no Claude session', typed('runbook'), [{ ...claude, claude: false }], { kind: 'notify', where: 'desk', text: '' }, 'Usage has no session and none is open, so the rule now notifies.'],
    ['a schedule', { kind: 'schedule', scheduleId: 'x' } as RuleAction, [], { kind: 'schedule', scheduleId: 'x' }, null],
  ])('turns %s into what it can still do', (_what, action, sessions, expected, note) => {
    // The rule starts with both scope lists filled, so the empty lists expected below show that
    // the trigger change cleared them.
    const changed = changeTrigger(rule(action, { scope: { projectIds: ['p1'], tagIds: ['a'] } }), 'usage-near', sessions);
    expect(changed.rule).toMatchObject({ event: 'usage-near', scope: { projectIds: [], tagIds: [] }, action: expected });
    expect(changed.note).toBe(note);
  });

  it('keeps the action and scope going back to a session trigger', () => {
    const usage = changeTrigger(rule({ kind: 'color', color: 'red' }), 'usage-near', [claude]).rule;
    // The colour was already replaced on the way to the usage trigger, so going back keeps the
    // notification instead of restoring it. The empty session list has no effect, because a
    // session trigger returns before sessions are read.
    expect(changeTrigger(usage, 'failed', []).rule).toMatchObject({ event: 'failed', action: { kind: 'notify', where: 'desk' } });
  });
});

describe('changing the action', () => {
  // The last case gets past the empty-list check and fails while its payload is made: focus has
  // the default "bugs", base has none. The message writes {{base}} without the inner spaces of the
  // saved text.
  it.each([
    ['schedule', world(), 'No schedules yet. Add one under Schedules first.'],
    ['prompt', world({ prompts: [] }), 'No saved prompts yet. Save one under Prompts first.'],
    ['runbook', world(), 'No saved runbooks yet. Save one under Runbooks first.'],
    ['prompt', world({ prompts: [prompt('p', 'Review {{ base }} then {{focus}}', [{ name: 'focus', default: 'bugs' }])] }), '{{base}} has no default, and a scheduled run has nobody to ask for it. Give it one where the prompt is saved, then pick it again here.'],
  ] as const)('to %s refuses with a sentence when it cannot be made', (kind, w, error) => {
    expect(changeAction(rule({ kind: 'unread' }), kind, w)).toEqual({ ok: false, error });
  });

  it('needs a Claude session to type into under the usage trigger', () => {
    const usage = rule({ kind: 'notify', where: 'desk', text: '' }, { event: 'usage-near' });
    // The default prompt is still there, so the refusal comes from the missing target and not from
    // an empty prompt list.
    expect(changeAction(usage, 'prompt', world({ sessions: [] }))).toEqual({ ok: false, error: 'No Claude session is open to type into.' });
    expect(changeAction(usage, 'prompt', world())).toMatchObject({ ok: true, action: { kind: 'prompt', target: { kind: 'session', sessionId: 's1' }, payload: { text: 'Carry on.' } } });
  });

  it('keeps the colour, the notice and the target it had', () => {
    // An unread action has no colour to carry over, so blue is used.
    expect(changeAction(rule({ kind: 'unread' }), 'color', world())).toEqual({ ok: true, action: { kind: 'color', color: 'blue' } });
    const typed: RuleAction = { kind: 'runbook', target: { kind: 'session', sessionId: 's1' }, payload: { kind: 'runbook', runbookId: '', name: 'r', steps: [{ name: 'a', text: 'b' }] } };
    // The rule's event is "done", whose default target would be 'same'. Getting s1 back shows that
    // a runbook's target survives the switch to a prompt.
    expect(changeAction(rule(typed), 'prompt', world())).toMatchObject({ ok: true, action: { target: { kind: 'session', sessionId: 's1' } } });
  });
});

describe('the record line', () => {
  // Both moments are built from local date parts (month 5 is June), so the expected 09:05 holds in
  // whatever time zone the test runs.
  const today = new Date(2026, 5, 10, 15, 0).getTime();
  const at = new Date(2026, 5, 10, 9, 5).getTime();
  const state = (more: Partial<RuleState>): RuleState => ({ lastFiredAt: null, fired: 0, lastOutcome: null, lastNote: '', ...more });
  // A missing state reads as never fired. The echo case has no earlier firings, so nothing follows
  // its sentence, and the refused case shows a stored note replacing the standard words. With
  // `lastFiredAt` null the count stands without a time.
  it.each([
    [false, undefined, 'Off. Has not fired yet.'],
    [true, state({ fired: 1, lastFiredAt: at, lastOutcome: 'ran' }), 'Fired 1 time, last 09:05.'],
    [true, state({ fired: 3, lastFiredAt: at, lastOutcome: 'limited' }), 'The last attempt waited, because the rule had fired too often. Before that it fired 3 times, last 09:05.'],
    [true, state({ lastOutcome: 'echo' }), 'The last attempt was skipped. A rule never sets off its own next run.'],
    [true, state({ fired: 2, lastOutcome: 'refused', lastNote: 'That session is working.' }), 'That session is working. Before that it fired 2 times.'],
  ])('enabled %s with %j reads "%s"', (enabled, s, line) => {
    expect(recordLine(enabled, s, today)).toBe(line);
  });
});
