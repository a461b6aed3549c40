/*
 * Pins down the rules for editing team charts and for the short marks that stand for accounts. The
 * chart cases build small drafts from the real blanks, then check ids, the sentences that block a
 * save, the edits and the review text by exact value. One case sends a chart through the host's
 * sanitizer and back, tying the length checks to what a save keeps. The account cases cover
 * initials, hues and the choice of a holder's name. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { CHART_TEXT_LIMITS, sanitizeTeamChart } from '../../../common/records/orchestration';
import { blankChart, blankRole, chartProblems, draftOf, mintChartId, removeRole, removeTask, reviewLines, setRunsJob, toggleRouteType, totalWorkers, type ChartDraft } from './chart-model';
import { accountHue, accountInitials, accountMarkOf, pinMark } from './account-marks';

/**
 * Fields in over come last, so a case can replace anything, even the id.
 */
const role = (id: string, name: string, over = {}) => ({ ...blankRole([]), id, name, ...over });
/**
 * The title is filled in because a blank chart has none, which would add a problem to every case.
 */
const chart = (over: Partial<ChartDraft> = {}): ChartDraft => ({ ...blankChart(), title: 'Team', ...over });

describe('chart ids and blanks', () => {
  it('mints a slug and four base-36 digits', () => {
    // 35 is "z" in base 36, padded to four digits. The next line uses the highest value, 1679615,
    // which is "zzzz", and an empty title, which falls back to "chart".
    expect(mintChartId('Review team!', () => 35)).toBe('review-team-000z');
    expect(mintChartId('', () => 36 ** 4 - 1)).toBe('chart-zzzz');
    expect(mintChartId('review team')).toMatch(/^review-team-[0-9a-z]{4}$/);
  });
  it('numbers a new role past the ids in use', () => {
    // Two ids in use make the search start at 3. That is taken, so it settles on 4.
    expect(blankRole(['role-1', 'role-3'])).toMatchObject({ id: 'role-4', name: 'Role 4', agent: 'claude', permissions: 'own', worktree: true, count: 1 });
  });
});

describe('chartProblems', () => {
  it('lists every sentence that applies, in order', () => {
    // Both names are blank once trimmed, so they also equal each other and raise the two name
    // sentences together.
    expect(chartProblems(chart({ title: ' ', roles: [role('role-1', ' '), role('role-2', '')] }))).toEqual(['Give the chart a title.', 'Every role needs a name.', 'Two roles have the same name.']);
    // Names are compared trimmed and in lower case.
    expect(chartProblems(chart({ roles: [role('role-1', 'QA'), role('role-2', 'qa ')] }))).toEqual(['Two roles have the same name.']);
    // The coordinator has count 1 from the blank but is not a worker, so the total is 4 + 4 = 8,
    // which is just allowed.
    const eight = [role('coordinator', 'Lead'), role('role-1', 'A', { count: 4 }), role('role-2', 'B', { count: 4 })];
    expect(totalWorkers({ roles: eight })).toBe(8);
    expect(chartProblems(chart({ roles: eight }))).toEqual([]);
    // One more role with count 1 makes 9. The empty task body is no problem, only the empty title.
    expect(chartProblems(chart({ roles: [...eight, role('role-3', 'C')], tasks: [{ title: '', body: '' }] }))).toEqual([
      'A start makes 9 workers and a job holds at most 8. Lower a count.',
      'Every starting task needs a title.',
    ]);
    // No roles means no names to compare and a total of 0, so nothing else is reported.
    expect(chartProblems(chart({ roles: [] }))).toEqual(['Add at least one role.']);
  });

  // Whatever passes here must come back from a save as it was sent.
  it('refuses a text that saving would cut, and passes one at its limit whole', () => {
    const L = CHART_TEXT_LIMITS;
    const at = (n: number) => 'a'.repeat(n);
    const full = chart({
      title: at(L.title),
      roles: [role('role-1', at(L.name), { model: at(L.model), effort: at(L.effort), base: at(L.base), brief: at(L.brief) })],
      tasks: [{ title: at(L.taskTitle), body: at(L.taskBody) }],
    });
    expect(chartProblems(full)).toEqual([]);
    // The sanitizer must return each text whole, and draftOf must take off exactly the three
    // stamps added here.
    expect(draftOf(sanitizeTeamChart({ ...full, rev: 1, created: 1, changed: 1 })!)).toEqual(full);
    const over = chart({
      title: at(L.title + 1),
      roles: [role('role-1', 'Dev', { brief: at(L.brief + 1) }), role('role-2', at(L.name + 1), { model: at(L.model + 1) })],
      tasks: [{ title: 'T', body: at(L.taskBody + 1) }],
    });
    // Problems come in field order: the title, then each role, then the tasks. The second role's
    // name is itself too long, so its sentences say "role 2", while Dev is called by name.
    expect(chartProblems(over)).toEqual([
      `The title is longer than ${L.title} characters. Shorten it.`,
      `The brief of Dev is longer than ${L.brief} characters. Shorten it.`,
      `The name of role 2 is longer than ${L.name} characters. Shorten it.`,
      `The model of role 2 is longer than ${L.model} characters. Shorten it.`,
      `What to do in task 1 is longer than ${L.taskBody} characters. Shorten it.`,
    ]);
  });
});

describe('edits', () => {
  it('renumbers dependencies when a task goes', () => {
    const tasks = [{ title: '1', body: '' }, { title: '2', body: '' }, { title: '3', body: '', dependsOn: [1] }, { title: '4', body: '', dependsOn: [0, 1] }];
    // dependsOn holds positions from 0. The third task loses its only dependency and with it the
    // key, and the last keeps just 0.
    expect(removeTask(tasks, 1)).toEqual([{ title: '1', body: '' }, { title: '3', body: '' }, { title: '4', body: '', dependsOn: [0] }]);
  });
  it('turns a role into the coordinator and back', () => {
    const start = chart({ roles: [role('role-1', 'Lead'), role('role-2', 'Dev', { count: 3 })], routes: [{ from: 'role-2', to: 'coordinator', types: ['result'] }, { from: 'role-2', to: 'role-1', types: ['note'] }], tasks: [{ title: 't', body: '', role: 'role-2' }] });
    // Once role-2 is the coordinator, its route to the coordinator would point at itself, so it is
    // dropped.
    const on = setRunsJob(start, 'role-2', true);
    expect(on.roles[1]).toMatchObject({ id: 'coordinator', count: 1 });
    expect(on.routes).toEqual([{ from: 'coordinator', to: 'role-1', types: ['note'] }]);
    expect(on.tasks).toEqual([{ title: 't', body: '' }]);
    // A second coordinator is refused by handing back the very same object, hence toBe.
    expect(setRunsJob(on, 'role-1', true)).toBe(on);
    // The old id does not come back: with two roles the search starts at role-3.
    expect(setRunsJob(on, 'coordinator', false).roles.map((r) => r.id)).toEqual(['role-1', 'role-3']);
    const removed = removeRole(start, 'role-2');
    expect(removed.routes).toEqual([]);
    expect(removed.tasks).toEqual([{ title: 't', body: '' }]);
  });
  it('toggles a route type in list order and drops an empty route', () => {
    // The new type lands between the other two because the order comes from the list of types, not
    // from the clicks.
    expect(toggleRouteType([{ from: 'a', to: 'b', types: ['note', 'answer'] }], 'a', 'b', 'result')).toEqual([{ from: 'a', to: 'b', types: ['note', 'result', 'answer'] }]);
    expect(toggleRouteType([{ from: 'a', to: 'b', types: ['note'] }], 'a', 'b', 'note')).toEqual([]);
    expect(toggleRouteType([], 'a', 'b', 'question')).toEqual([{ from: 'a', to: 'b', types: ['question'] }]);
  });
  it('writes the review lines', () => {
    const c = chart({
      roles: [role('coordinator', 'Lead', { permissions: 'auto' }), role('role-1', 'Dev', { count: 2, model: 'opus', account: '2', agent: 'codex', worktree: false })],
      routes: [{ from: 'role-1', to: 'coordinator', types: ['result', 'question'] }],
      tasks: [{ title: 'Plan', body: '' }, { title: 'Build', body: '', role: 'role-1', dependsOn: [0] }],
    });
    // A route names the coordinator by its part, not as "Lead", and dependency 0 is printed as
    // task 1.
    expect(reviewLines(c)).toEqual({
      roles: ['Lead (runs the job): Claude, ask less (auto), own worktree', '2 × Dev: Codex opus, account 2, the project\'s own flags, shared tree'],
      routes: ['Dev may send the coordinator: result, question'],
      tasks: ['1. Plan', '2. Build (Dev), after 1'],
    });
    expect(reviewLines(chart()).routes).toEqual(['No routes: anyone on the team may mail anyone.']);
  });
});

describe('account marks', () => {
  it('lengthens initials until they tell accounts apart', () => {
    const initials = accountInitials([{ number: 1, name: 'alice' }, { number: 2, name: 'alex' }, { number: 3, name: 'bob@x.io' }, { number: 4, name: '--' }]);
    // "Al" fits both alice and alex, so they go to three letters. Bob stands alone with one, and a
    // name with no letters gets a question mark.
    expect([...initials.values()]).toEqual(['Ali', 'Ale', 'B', '?']);
  });
  it('gives hues 1 to 6 and back round', () => {
    // 7 wraps to 1 and -1 wraps to 5, but 0 and NaN go straight to 1.
    expect([0, NaN, 1, 6, 7, -1].map(accountHue)).toEqual([1, 1, 1, 6, 1, 5]);
  });
  it('names a holder by the swap list, else by its own label', () => {
    const accounts = [{ number: 1, email: 'ann@x.io', alias: 'Work' }, { number: 2, email: 'wes@y.io' }];
    // Ann's mark needs two letters because "Work" and "wes" share the first.
    expect(accountMarkOf({ accountNumber: 1 }, accounts)).toEqual({ number: 1, initial: 'Wo', full: 'Work · ann@x.io' });
    // Number 5 is not in the list and the label is empty, so the name is made from the number.
    expect(accountMarkOf({ accountNumber: 5, accountLabel: '' }, accounts)).toEqual({ number: 5, initial: 'A', full: 'account 5' });
    expect(accountMarkOf({}, accounts)).toBeNull();
    expect(pinMark({ text: 'zed', warn: false })).toEqual({ number: 1, initial: 'Z', full: 'zed' });
  });
});
