/*
 * Drives a `RuleEngine` with session statuses and events on a fake clock and checks what its rules
 * do: type into a session, notify, run a schedule or set a colour. `rig` stands in for the
 * settings and the desk, recording each effect in an array and keeping the saved rule records
 * where `state` can read them. The first group covers rules that start agent turns, with their
 * refusals, echoes and limits; the second covers notices, scopes and repeated waits. Time moves
 * only when a test advances the clock, so events fired in a row share one instant.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRules, type RuleRecord, type RuleState } from '../../common/records/schedules';
import { fakeClock } from '../../test/harness/fake-clock';
import { RuleEngine, type RuleTarget } from './rule-engine';

const atInput: RuleTarget = { found: true, claude: true, atInput: true, doing: 'not ready for input', permissionRefusal: null };

/**
 * Goes through `sanitizeRules`, so the engine gets a rule in the shape the sanitizer returns, not
 * the raw literal.
 */
function rule(id: string, event: string, action: Record<string, unknown>, fields: Record<string, unknown> = {}): RuleRecord {
  return sanitizeRules([{ id, enabled: true, event, action, ...fields }])[0];
}
/**
 * By default the rule types into the session whose event fired it, which is what makes an echo
 * possible.
 */
const typing = (target: Record<string, unknown> = { kind: 'same' }) => ({ kind: 'prompt', target, payload: { kind: 'prompt', text: 'Carry on.' } });

function rig(rules: RuleRecord[]) {
  const clock = fakeClock(Date.parse('2025-05-05T09:00:00Z'));
  // The engine reads both fields through callbacks at each use, so a test can swap `rules` midway
  // while the records in `ruleState` carry on.
  const settings: { rules: RuleRecord[]; ruleState: Record<string, RuleState> } = { rules, ruleState: {} };
  const targets = new Map<string, RuleTarget>();
  const pasted: string[] = [];
  const notices: Array<[string, string | null, string, boolean]> = [];
  const colored: string[] = [];
  let saves = 0;
  const engine = new RuleEngine({
    now: () => clock.now(),
    rules: () => settings.rules,
    records: () => settings.ruleState,
    saveRecords: (records) => {
      saves++;
      settings.ruleState = records;
    },
    // Three kinds of session: `gone` does not exist, `w1` has the tag `team` and its own project,
    // and any other id is an untagged session of project `p`.
    session: (id) => (id === 'gone' ? null : { projectId: id === 'w1' ? 'wt' : 'p', tagIds: id === 'w1' ? ['team'] : [], name: `Session ${id}`, project: 'Shop' }),
    // A session counts as Claude at its input box unless a test puts another target in the map.
    target: (id) => targets.get(id) ?? atInput,
    notify: (where, id, text, isDone) => notices.push([where, id, text, isDone]),
    paste: ({ id }) => {
      pasted.push(id);
      return { ok: true };
    },
    startRunbook: () => ({ ok: false, error: 'This session is already running a runbook. Stop it first.' }),
    // The run's session id, `sched1`, is what lets the engine recognise a later event from that
    // session as its own doing.
    runSchedule: (id) => (id === 'nightly' ? { ok: true, run: { sessionId: 'sched1' } } : { ok: false, error: 'No such schedule.' }),
    setColor: (id, color) => colored.push(`${id}:${color}`),
    markUnread: () => {},
    onChange: () => {},
  });
  /** The session finishes a turn (after working, so each finish is a new event). */
  const finish = (id = 's1') => {
    engine.onStatus(id, 'working');
    engine.onStatus(id, 'done');
  };
  const state = (id = 'r') => settings.ruleState[id];
  return { clock, settings, engine, targets, pasted, notices, colored, finish, state, saves: () => saves };
}

describe('rules that type into sessions', () => {
  it('fire once on a finish, decline their own echo, and fire on the finish after that', () => {
    const t = rig([rule('r', 'done', typing())]);
    t.finish();
    expect(t.pasted).toEqual(['s1']);
    expect(t.state()).toMatchObject({ fired: 1, lastOutcome: 'ran', lastNote: '' });
    // Goes past the one-minute gap between two actions on a session, so the next finish is
    // declined as an echo and not as too soon.
    t.clock.advance(61_000);
    t.finish();
    expect(t.pasted).toEqual(['s1']);
    expect(t.state()).toMatchObject({ fired: 1, lastOutcome: 'echo', lastNote: 'A rule caused this turn, so it did not start another.' });
    // The echo was used up by the finish before, and the last paste is 61 seconds old, so this one
    // runs. The declined finish did not count, hence `fired` is 2.
    t.finish();
    expect(t.pasted).toEqual(['s1', 's1']);
    expect(t.state().fired).toBe(2);
  });

  it.each([
    [{ found: true, claude: false, atInput: true, doing: '', permissionRefusal: null },
      'That session is not a Claude session, and text typed into a terminal runs as a command. Rules only type into Claude.'],
    [{ found: false, claude: false, atInput: false, doing: 'gone', permissionRefusal: null }, 'The session this rule types into no longer exists.'],
    [{ ...atInput, permissionRefusal: 'That session runs Claude with --dangerously-skip-permissions, which lets it act without asking.' },
      'That session runs Claude with --dangerously-skip-permissions, which lets it act without asking.'],
    [{ ...atInput, atInput: false, doing: 'in the middle of a turn' },
      'That session is in the middle of a turn. A rule only types into a session that is waiting at its input box, and never answers a question for you.'],
  ])('refuses to type into %j', (target, note) => {
    // The event comes from `s1` but the text would go to `other`, so the refusal must rest on the
    // state of the target, not of the session that finished.
    const t = rig([rule('r', 'done', typing({ kind: 'session', sessionId: 'other' }))]);
    t.targets.set('other', target);
    t.finish();
    expect(t.pasted).toEqual([]);
    expect(t.state()).toMatchObject({ lastOutcome: 'refused', lastNote: note, fired: 0 });
  });

  it('never answers a question, but may type into a turn that ended on an error', () => {
    const waiting = { ...atInput, atInput: false, doing: 'waiting for an answer from you' };
    const t = rig([rule('r', 'waiting', typing()), rule('f', 'failed', typing())]);
    t.targets.set('s1', waiting);
    t.engine.onStatus('s1', 'waiting', 'question', 'Which branch?');
    expect(t.state('r').lastNote).toBe(
      'That session is waiting for an answer from you. A rule only types into a session that is waiting at its input box, and never answers a question for you.',
    );
    // Puts `s1` back on the default target, at its input box.
    t.targets.delete('s1');
    // The status is still `waiting`; the reason `failed` turns it into the failed event, which the
    // second rule listens for.
    t.engine.onStatus('s1', 'waiting', 'failed');
    expect(t.state('f')).toMatchObject({ lastOutcome: 'ran' });
    expect(t.pasted).toEqual(['s1']);
  });

  it('holds a rule to six agent turns an hour, and all rules together to twenty', () => {
    // Typing into `other` keeps echoes out, as the finishing sessions get no text. Each finish
    // comes from a new session because the one-minute gap goes by the session that raised the
    // event: six pastes into `other` pass at one instant.
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => rule(id, 'done', typing({ kind: 'session', sessionId: 'other' })));
    const t = rig([a]);
    for (let i = 1; i <= 7; i++) t.finish(`s${i}`);
    expect(t.pasted).toHaveLength(6);
    expect(t.state('a')).toMatchObject({ lastOutcome: 'limited', lastNote: 'This rule has already fired 6 times in the last hour, so it waits. Raise the bar in its event or scope if that is too many.' });
    // Rule `a` has used 6 of the 20 turns, which leaves 14. Five finishes with three rules ask for
    // 15: the first four take 12, and the fifth has two left for three rules. Each rule stays
    // under its own limit of six, so only the shared one can stop `d`.
    t.settings.rules = [b, c, d];
    for (let i = 8; i <= 12; i++) t.finish(`s${i}`);
    // Rules on one event share the budget in order: b and c took the last two turns of the hour.
    expect(t.pasted).toHaveLength(20);
    expect(t.state('d')).toMatchObject({ fired: 4, lastOutcome: 'limited', lastNote: 'Rules have started 20 agent turns in the last hour, which is the most they may, so this one waits.' });
    // All turns so far were started at the same instant, so one full hour clears both limits.
    t.clock.advance(3_600_000);
    t.settings.rules = [a];
    t.finish('s13');
    // `fired` is a running total that the hour does not reset: six before, one now, and the
    // limited try left out.
    expect(t.state('a')).toMatchObject({ lastOutcome: 'ran', fired: 7 });
  });

  it('acts on one session once a minute, and counts a rule that ran a schedule as that run\u2019s cause', () => {
    const t = rig([rule('r', 'done', typing({ kind: 'session', sessionId: 'other' })), rule('s', 'schedule-ran', { kind: 'schedule', scheduleId: 'nightly' })]);
    t.finish();
    // No time has passed since the first finish, and the text went to `other`, so the gap stops
    // this one and not the echo check.
    t.finish();
    expect(t.state('r')).toMatchObject({ lastOutcome: 'limited', lastNote: 'This rule already acted on this session less than a minute ago.' });
    t.engine.onEvent({ event: 'schedule-ran', sessionId: 's9', scheduleId: 'nightly', detail: 'Nightly finished' });
    expect(t.state('s')).toMatchObject({ lastOutcome: 'ran' });
    // Same schedule and same detail as before; only the session differs. `sched1` is the run the
    // rule itself started, so acting on it would loop.
    t.engine.onEvent({ event: 'schedule-ran', sessionId: 'sched1', scheduleId: 'nightly', detail: 'Nightly finished' });
    expect(t.state('s')).toMatchObject({ lastOutcome: 'echo', fired: 1 });
  });
});

describe('other rules', () => {
  it('words notices from the rule or the event, and keeps sessionless ones on the desk', () => {
    const t = rig([
      rule('own', 'done', { kind: 'notify', where: 'both', text: '{session} in {project} is done' }),
      rule('words', 'pr-ready', { kind: 'notify', where: 'phone' }),
      rule('usage', 'usage-near', { kind: 'notify', where: 'both' }),
    ]);
    // The rule's own text wins, with its placeholders filled from the session's name and project.
    // The last field of the notice is true only for this finish.
    t.finish();
    t.engine.onEvent({ event: 'pr-ready', sessionId: 's1', detail: '#12' });
    // Without a session, `both` narrows to `desk` and the detail stands alone as the text.
    t.engine.onEvent({ event: 'usage-near', sessionId: null, detail: 'Claude usage at 90%' });
    expect(t.notices).toEqual([
      ['both', 's1', 'Session s1 in Shop is done', true],
      ['phone', 's1', 'The pull request is ready to merge: #12', false],
      ['desk', null, 'Claude usage at 90%', false],
    ]);
  });

  it('matches its scope by project or tag, fires a notice thirty times an hour, and colours a session', () => {
    const t = rig([
      rule('tagged', 'checks-red', { kind: 'color', color: 'red' }, { scope: { projectIds: [], tagIds: ['team'] } }),
      rule('r', 'done', { kind: 'notify', where: 'desk' }),
    ]);
    // `s1` has no tag, so the rule passes it over and only `w1` is coloured.
    t.engine.onEvent({ event: 'checks-red', sessionId: 's1' });
    t.engine.onEvent({ event: 'checks-red', sessionId: 'w1' });
    expect(t.colored).toEqual(['w1:red']);
    // All 31 finishes are from one session at one instant, so neither the one-minute gap nor the
    // echo check holds notices back; only the hourly limit stops the 31st.
    for (let i = 0; i < 31; i++) t.finish();
    expect(t.notices).toHaveLength(30);
    expect(t.state()).toMatchObject({ fired: 30, lastOutcome: 'limited' });
  });

  it('raises each wait once per change, and a wait that turns into an error as a failure', () => {
    const t = rig([rule('w', 'waiting', { kind: 'notify', where: 'desk' }), rule('f', 'failed', { kind: 'notify', where: 'desk' })]);
    t.engine.onStatus('s1', 'waiting', 'question', 'Which branch?');
    t.engine.onStatus('s1', 'waiting', 'question', 'Which branch?');
    // Same status as before, but the changed reason makes it a new event, raised as failed and not
    // as another wait.
    t.engine.onStatus('s1', 'waiting', 'failed');
    // The session lookup returns null, so no notice comes of it.
    t.engine.onStatus('gone', 'waiting', 'question');
    expect(t.notices.map((n) => n[2])).toEqual(['Needs your input: Which branch?', 'Stopped on an error']);
    // An unchanged outcome of a skipped or declined rule saves nothing.
    const saves = t.saves();
    t.engine.onStatus('s1', 'idle');
    expect(t.saves()).toBe(saves);
  });
});
