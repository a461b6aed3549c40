import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SCHEDULE_STATE, sanitizeSchedules, type ScheduleRecord, type ScheduleState } from '../../common/records/schedules';
import { fakeClock } from '../../test/harness/fake-clock';
import { ScheduleEngine, type ScheduleLauncher } from './schedule-engine';
import { HOLD_MS } from './start-breaker';

const MIN = 60_000;
const T0 = Date.parse('2025-05-05T09:00:00Z');

/**
 * Raw fields go through the same sanitizer as saved schedules, so a test may leave parts out:
 * runbook steps given without names come back as "Step 1" and "Step 2". With createdAt at T0, the
 * first hourly occurrence is T0 plus 60 minutes.
 */
function schedule(fields: Record<string, unknown> = {}): ScheduleRecord {
  const raw = {
    id: 'nightly', name: 'Nightly', enabled: true, projectId: 'p', when: { kind: 'interval', everyMinutes: 60 },
    payload: { kind: 'prompt', text: 'Report what changed.' }, createdAt: T0, ...fields,
  };
  return sanitizeSchedules([raw])[0];
}

function rig(list: ScheduleRecord[] = [schedule()], flags = '--permission-mode auto', settingsMode: string | null = null) {
  const clock = fakeClock(T0);
  // The engine reaches this object through closures that read its properties on every call, so a
  // test can swap the schedule list or the saved records midway and the engine sees the new ones.
  const settings: { schedules: ScheduleRecord[]; scheduleState: Record<string, ScheduleState> } = { schedules: list, scheduleState: {} };
  const ready = new Set<string>();
  const busy = new Set<string>();
  const created: Array<{ id: string; title: string }> = [];
  const closed: string[] = [];
  const pasted: Array<[string, string]> = [];
  const notices: string[] = [];
  const ended: Array<[string, string]> = [];
  const runbooks: Array<{ sessionId: string }> = [];
  let n = 0;
  let pasteError: string | null = null;
  // A function rather than a plain answer, so a test can call back into the engine while
  // startRunbook has not returned yet.
  let runbookAnswer: (() => { ok: true } | { ok: false; error: string }) | null = null;
  const launcher: ScheduleLauncher = {
    createSession: (request) => {
      // Ids follow the order of creation, run1, run2 and so on, and the tests rely on that to name
      // the session of a given run.
      const id = `run${++n}`;
      created.push({ id, title: request.title });
      return { id };
    },
    startSession: () => {},
    closeIdleSession: (id) => {
      // A refusal here means the session stays open, and the engine then has to keep its id in the
      // schedule's list.
      if (busy.has(id)) return false;
      closed.push(id);
      return true;
    },
    launchFlags: (projectId) => (projectId === 'p' ? flags : null),
    settingsMode: () => (settingsMode ? { mode: settingsMode, file: '/w/.claude/settings.json' } : null),
  };
  const engine = new ScheduleEngine({
    now: () => clock.now(),
    zone: () => clock.zone(),
    schedules: () => settings.schedules,
    records: () => settings.scheduleState,
    saveRecords: (records) => (settings.scheduleState = records),
    ready: (id) => ready.has(id),
    paste: ({ id, text }) => {
      if (pasteError) return { ok: false, error: pasteError };
      pasted.push([id, text]);
      return { ok: true };
    },
    startRunbook: (request) => {
      runbooks.push(request);
      return runbookAnswer ? runbookAnswer() : { ok: true };
    },
    notify: (body) => notices.push(body),
    onChange: () => {},
    onRunEnded: (scheduleId, _sessionId, phase) => ended.push([scheduleId, phase]),
  });
  engine.setLauncher(launcher);
  // Looked up afresh on each call, because saveRecords replaces the whole map and a record held
  // from before would go stale.
  const state = (id = 'nightly') => settings.scheduleState[id];
  const run = (id = 'nightly') => engine.snapshot().runs[id];
  /** Moves to the next hourly occurrence and ticks. */
  const nextHour = () => {
    // The clock has to move before the tick. An advance of exactly 60 minutes lands on the
    // occurrence itself, which counts because the span's end is inclusive.
    clock.advance(60 * MIN);
    engine.tick();
  };
  return {
    clock, settings, engine, ready, busy, created, closed, pasted, notices, ended, runbooks, state, run, nextHour,
    failPaste: (e: string | null) => (pasteError = e), answerRunbook: (f: typeof runbookAnswer) => (runbookAnswer = f),
  };
}

describe('a scheduled run', () => {
  it('starts a titled session, types the prompt once Claude is ready, and finishes on done', () => {
    const t = rig();
    t.nextHour();
    expect(t.created).toEqual([{ id: 'run1', title: 'Nightly · 05/05 10:00' }]);
    expect(t.state()).toMatchObject({ lastOutcome: 'ran', lastRunAt: T0 + 60 * MIN, sessionIds: ['run1'] });
    expect(t.run()).toMatchObject({ phase: 'booting', note: 'Waiting for Claude to be ready for the prompt.' });
    // A tick with the session not yet ready must send nothing; the prompt goes out on the first
    // tick that finds it ready.
    t.engine.tick();
    expect(t.pasted).toEqual([]);
    t.ready.add('run1');
    t.engine.tick();
    expect(t.pasted).toEqual([['run1', 'Report what changed.']]);
    expect(t.run()).toMatchObject({ phase: 'running', note: '' });
    t.engine.onStatus('run1', 'working');
    t.engine.onStatus('run1', 'done');
    expect(t.run()).toMatchObject({ phase: 'finished', note: 'Finished.' });
    expect(t.notices).toEqual(['Nightly: Finished.']);
    expect(t.ended).toEqual([['nightly', 'finished']]);
  });

  it('asks for the person once when Claude asks a question, and goes on when it works again', () => {
    const t = rig();
    t.nextHour();
    t.ready.add('run1');
    t.engine.tick();
    t.engine.onStatus('run1', 'waiting');
    // The repeated status checks that a notice goes out on entering attention, not on each waiting
    // event.
    t.engine.onStatus('run1', 'waiting');
    expect(t.run()).toMatchObject({ phase: 'attention' });
    expect(t.notices).toEqual(['Nightly needs you. Claude asked a question and nothing was answered for it.']);
    t.engine.onStatus('run1', 'working');
    expect(t.run().phase).toBe('running');
    t.engine.onStatus('run1', 'done');
    expect(t.run().phase).toBe('finished');
  });

  it('follows a runbook payload by its own events, even when the runbook pauses at once', () => {
    const list = [schedule({ payload: { kind: 'runbook', name: 'Ship', steps: [{ text: 'one' }, { text: 'two' }] } })];
    const t = rig(list);
    t.nextHour();
    t.ready.add('run1');
    // The pause arrives from inside startRunbook, before its ok answer. The engine must not
    // overwrite attention with running when that answer comes back.
    t.answerRunbook(() => {
      t.engine.onRunbookChange('run1', { phase: 'paused', note: 'Claude asked you a question before this step got going.' } as never);
      return { ok: true };
    });
    t.engine.tick();
    expect(t.runbooks).toMatchObject([{ sessionId: 'run1', runbookName: 'Ship', steps: [{ name: 'Step 1', text: 'one' }, { name: 'Step 2', text: 'two' }] }]);
    expect(t.run()).toMatchObject({ phase: 'attention', note: 'Claude asked you a question before this step got going.' });
    // For a runbook, done from the session ends only a turn, not the run, so the phase stays as it
    // was until the runbook reports its own end.
    t.engine.onStatus('run1', 'done');
    expect(t.run().phase).toBe('attention');
    t.engine.onRunbookChange('run1', { phase: 'done', note: 'Every step finished.' } as never);
    expect(t.run()).toMatchObject({ phase: 'finished', note: 'Every step finished.' });
  });

  // Each row gives an action that makes a booting run fail, the note expected, and whether that
  // failure counts toward the hold. Closing the session does not count; a session that is still
  // not ready after 181 seconds and a refused paste do.
  it.each([
    ['the session closed while booting', (t: ReturnType<typeof rig>) => t.engine.forget(['run1']), 'The session was closed.', 0],
    ['Claude never becoming ready', (t: ReturnType<typeof rig>) => (t.clock.advance(181_000), t.engine.tick()),
      'Claude never became ready to accept the prompt, so nothing was sent. The session is still there if you want to look at it.', 1],
    ['a refused paste', (t: ReturnType<typeof rig>) => (t.failPaste('That session is not running. Start it, then try again.'), t.ready.add(t.run().sessionId), t.engine.tick()),
      'That session is not running. Start it, then try again.', 1],
  ])('fails on %s', (_what, act, note, counted) => {
    const t = rig();
    t.nextHour();
    act(t);
    expect(t.run()).toMatchObject({ phase: 'failed', note });
    expect(t.ended).toEqual([['nightly', 'failed']]);
    // Two more failed starts hold the schedule only when this one counted.
    for (let i = 0; i < 2; i++) {
      // For the rows that count, these two rounds bring the failures to three in a row, which is
      // what holds a schedule. The extra 181 seconds do not shift the hourly grid, since the
      // anchor is the occurrence and not the time of the tick.
      t.nextHour();
      act(t);
    }
    expect(Object.keys(t.engine.pausedMap())).toEqual(counted ? ['nightly'] : []);
  });

  it('skips an occurrence while the previous run goes on, until the person releases it', () => {
    const t = rig();
    t.nextHour();
    t.ready.add('run1');
    t.engine.tick();
    t.nextHour();
    expect(t.state()).toMatchObject({ lastOutcome: 'overlap', missed: 1 });
    expect(t.state().lastNote).toMatch(/^The previous run of this schedule had not finished/);
    // Releasing marks the run failed so that the next occurrence may start, but it is the person's
    // own act: the ended callback stays silent, as the empty list below shows.
    expect(t.engine.release('nightly')).toEqual({ ok: true });
    expect(t.run()).toMatchObject({ phase: 'failed', note: 'You stopped the schedule waiting for this run, so it can run again. The session is untouched.' });
    expect(t.engine.release('nightly')).toEqual({ ok: false, error: 'That run has already ended.' });
    expect(t.ended).toEqual([]);
    // A late done from the released session must neither revive that run nor keep the next hour
    // from starting run2.
    t.engine.onStatus('run1', 'done');
    t.nextHour();
    expect(t.run()).toMatchObject({ sessionId: 'run2', phase: 'booting' });
  });

  it('keeps the newest five sessions of a schedule, and older ones still in use', () => {
    const t = rig();
    const runOnce = () => {
      t.nextHour();
      t.ready.add(t.run().sessionId);
      t.engine.tick();
      // Without the release the run would still be going, and the next hour would be skipped as an
      // overlap instead of opening a session.
      t.engine.release('nightly');
    };
    for (let i = 0; i < 6; i++) runOnce();
    expect(t.closed).toEqual(['run1']);
    expect(t.state().sessionIds).toEqual(['run2', 'run3', 'run4', 'run5', 'run6']);
    // The seventh run makes six ids, one over the limit of five. The oldest, run2, is busy and
    // refuses to close, so it stays listed and the list grows to six.
    t.busy.add('run2');
    runOnce();
    expect(t.state().sessionIds).toEqual(['run2', 'run3', 'run4', 'run5', 'run6', 'run7']);
  });

  it('ignores events from the session of an earlier run', () => {
    const t = rig();
    t.nextHour();
    t.engine.release('nightly');
    t.nextHour();
    // The run now shown belongs to run2, so the end of run1 must not fail it.
    t.engine.onStatus('run1', 'ended');
    expect(t.run()).toMatchObject({ sessionId: 'run2', phase: 'booting' });
  });

  it('catches up once after the app was off, counting the hours it missed', () => {
    const t = rig();
    // The saved anchor, two hours before T0, takes precedence over the creation time. By 3h20
    // after T0 five hours have fallen due: one session starts for the latest and four count as
    // missed.
    t.settings.scheduleState = { nightly: { ...DEFAULT_SCHEDULE_STATE, lastFiredAt: T0 - 2 * 60 * MIN } };
    t.clock.set(T0 + 3 * 60 * MIN + 20 * MIN);
    t.engine.tick();
    expect(t.state()).toMatchObject({ lastFiredAt: T0 + 3 * 60 * MIN, missed: 4, lastOutcome: 'ran' });
    expect(t.created).toHaveLength(1);
  });

  it('records an internal error of one schedule and goes on with the others', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = rig([schedule({ id: 'a' }), schedule({ id: 'b' })]);
    const engine = t.engine as unknown as { startRun: (s: ScheduleRecord, ...rest: unknown[]) => unknown };
    // Bound to the engine, because the replacement below calls it as a plain function and it would
    // otherwise lose its this.
    const real = engine.startRun.bind(t.engine);
    engine.startRun = (s, ...rest) => {
      if (s.id === 'a') throw new Error('boom');
      return real(s, ...rest);
    };
    t.nextHour();
    // The occurrence is recorded as dealt with although the start threw, so the next tick does not
    // try the same hour again. Schedule a comes first in the list, so b starting shows that the
    // loop went on.
    expect(t.state('a')).toMatchObject({ lastOutcome: 'blocked', lastNote: 'The run could not start because of an internal error.', lastFiredAt: T0 + 60 * MIN });
    expect(t.state('b')).toMatchObject({ lastOutcome: 'ran' });
    expect(log).toHaveBeenCalledWith('[schedule]', 'a', 'boom');
    log.mockRestore();
  });
});

describe('refusing unattended starts', () => {
  it('skips a project that skips permissions as blocked, and holds it after the third time until it is edited', () => {
    const t = rig(undefined, '--dangerously-skip-permissions');
    t.nextHour();
    expect(t.state().lastOutcome).toBe('blocked');
    // The saved note is cut to 300 characters, while the note of the hold further down is checked
    // to its last sentence and so must be kept whole.
    expect(t.state().lastNote).toHaveLength(300);
    expect(t.state().lastNote).toMatch(/^This run would launch Claude with --dangerously-skip-permissions, which lets it act without asking\./);
    t.nextHour();
    t.nextHour();
    const paused = t.engine.pausedMap().nightly;
    // The hold is measured from the third failure, which happens at the clock's present time.
    expect(paused.until).toBe(t.clock.now() + HOLD_MS);
    // The hold carries the failure itself: the status line words the pause around it.
    expect(paused.note).toMatch(/^This run would launch Claude with --dangerously-skip-permissions, which lets it act without asking\..*allowed here: Claude still decides per action, but it refuses what its own rules refuse\.$/);
    expect(t.state().lastNote).toMatch(/^Paused after 3 failed starts in a row: This run would/);
    // An occurrence due while held is skipped with the held sentence.
    t.nextHour();
    expect(t.state()).toMatchObject({ lastOutcome: 'blocked', lastNote: expect.stringMatching(/^Paused after 3 failed starts in a row: This run would/) });
    expect(t.created).toEqual([]);
    // Any edit lifts the hold at once.
    t.settings.schedules = [schedule({ name: 'Nightly, renamed' })];
    // No tick comes between the edit and this check, so the hold must be found outdated when the
    // map is read.
    expect(t.engine.pausedMap()).toEqual({});
  });

  it.each([
    ['--permission-mode=bypassPermissions', /^This run would launch Claude with --permission-mode bypassPermissions,/],
    ['--model "opus', /^These launch flags contain an unclosed quote, so the shell, not this app, decides/],
    ['--append-system-prompt $(cat x)', /^These launch flags contain the shell character \$,/],
  ])('refuses to run now with flags %s', (flags, error) => {
    // Switched off, since a run by hand does not need the schedule enabled; the refusal can then
    // come only from the flags.
    const t = rig([schedule({ enabled: false })], flags);
    const answer = t.engine.runNow('nightly');
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(error);
  });

  // The mode from the settings matters only when the flags name none: an explicit auto overrides
  // bypassPermissions there. The mode acceptEdits is not refused.
  it.each([
    ['', 'bypassPermissions', /^Claude's settings in \/w\/\.claude\/settings\.json start it in bypassPermissions mode, which lets it act without asking\./],
    ['--permission-mode auto', 'bypassPermissions', null],
    ['', 'acceptEdits', null],
  ])('with flags "%s" and the settings\u2019 mode %s, refuses to run now: %s', (flags, mode, error) => {
    const answer = rig([schedule({ enabled: false })], flags, mode).engine.runNow('nightly');
    if (error) expect(!answer.ok && answer.error).toMatch(error);
    else expect(answer.ok).toBe(true);
  });

  it('runs a disabled schedule now by hand without touching its anchor, and never counts it', () => {
    const t = rig([schedule({ enabled: false })]);
    t.clock.advance(61 * MIN);
    // The hour that passed while the schedule was off moves the anchor to now, 61 minutes after
    // T0. The manual run takes that same instant as its occurrence and must leave the anchor as it
    // is.
    t.engine.tick();
    const anchor = t.state().lastFiredAt;
    expect(anchor).toBe(T0 + 61 * MIN);
    expect(t.engine.runNow('nightly')).toMatchObject({ ok: true, run: { sessionId: 'run1', occurrence: T0 + 61 * MIN } });
    expect(t.state()).toMatchObject({ lastFiredAt: anchor, lastOutcome: 'ran', lastNote: 'Started by you.' });
    expect(t.engine.runNow('nightly')).toEqual({ ok: false, error: 'The previous run of this schedule has not finished yet.' });
    expect(t.engine.runNow('gone')).toEqual({ ok: false, error: 'No such schedule.' });
    // Closing the session fails the manual run, and the next due time remains null because the
    // schedule is still off.
    t.engine.forget(['run1']);
    expect(t.engine.snapshot().runs.nightly.phase).toBe('failed');
    expect(t.engine.nextDueMap()).toEqual({ nightly: null });
  });
});
