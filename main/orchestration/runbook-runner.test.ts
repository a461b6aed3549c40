/*
 * Drives the runbook runner through whole runs against a fake host, without a real terminal or
 * clock. Each test starts a run on a session, reports statuses in the order a real session would,
 * and checks the run's phase, its note and the texts pasted. The rig holds the session's state and
 * the runner reads it through callbacks, so a test changes the state first and then lets the
 * runner look. Many cases turn on which status ends a step and which only lets the next one go.
 */
import { describe, expect, it } from 'vitest';
import type { RunbookRun } from '../../common/runbook-run';
import { RunbookRunner, type PasteResult, type RunbookStatusMeta } from './runbook-runner';

/**
 * Builds a fresh runner and fake host for one session, `s`, so no state passes between tests.
 * `refuse`, `setUp` and `later` change what the host will answer from then on.
 */
function rig(initial = 'idle') {
  const status = new Map<string, string>([['s', initial]]);
  const waitingFor = new Map<string, string>();
  const pasted: string[] = [];
  const changes: Array<[string, RunbookRun | null]> = [];
  let refusePaste: string | null = null;
  let now = 1000;
  let up = true;
  const runner = new RunbookRunner({
    paste: ({ text }): PasteResult => {
      if (refusePaste) return { ok: false, error: refusePaste };
      pasted.push(text);
      return { ok: true };
    },
    status: (id) => status.get(id),
    waitingFor: (id) => waitingFor.get(id),
    agent: () => 'Claude',
    agentUp: () => up,
    // Each reading moves the clock on by one, so successive readings differ without the test
    // setting them.
    now: () => now++,
    onChange: (id, run) => changes.push([id, run]),
  });
  /** The session reports a status, as the fan-out passes it on. */
  const report = (value: string, meta: RunbookStatusMeta = {}, id = 's') => {
    // The maps are updated before the runner hears of the status, so what it looks up agrees with
    // what it was told, also at a later resume.
    status.set(id, value);
    // A report without a reason clears the old one; otherwise a past `failed` could make a later
    // question look like a session at rest.
    if (meta.waitingFor) waitingFor.set(id, meta.waitingFor);
    else waitingFor.delete(id);
    runner.onStatus(id, value, meta);
  };
  /** One whole turn of the agent: it works, finishes and settles. */
  const turn = () => {
    // Moves the run on by one step: working makes it running, done records the step and arms the
    // next, and the settled idle sends that one.
    report('working');
    report('done');
    report('idle', { settled: true });
  };
  return {
    runner, status, pasted, changes, report, turn, refuse: (e: string | null) => (refusePaste = e),
    setUp: (value: boolean) => (up = value), later: (ms: number) => (now += ms),
  };
}

const steps = (...texts: string[]) => texts.map((text, i) => ({ name: `S${i + 1}`, text }));

describe('the runbook runner', () => {
  // Takes the slow path for step 2 on purpose: a repeated done sends it instead of a settled idle.
  // That done must not also end the step, which is what `sentOnDone` guards until the settled idle
  // clears it.
  it('sends each step after the last one finished and settled, and ends when every step finished', () => {
    const t = rig();
    const started = t.runner.start({ sessionId: 's', runbookId: ' rb ', runbookName: 'Ship', steps: steps('one', 'two', 'three') });
    expect(started).toMatchObject({ ok: true, run: { runbookId: 'rb', phase: 'sending', agent: 'Claude', stepNames: ['S1', 'S2', 'S3'] } });
    expect(t.pasted).toEqual(['one']);
    t.report('working');
    t.report('done');
    // The done that ended step 1 is not step 2's end; the run waits for the session to settle.
    expect(t.runner.get('s')).toMatchObject({ phase: 'armed', index: 1 });
    t.report('done');
    expect(t.pasted).toEqual(['one', 'two']);
    expect(t.runner.get('s')).toMatchObject({ phase: 'sending', sentOnDone: true });
    t.report('idle', { settled: true });
    expect(t.runner.get('s')).toMatchObject({ phase: 'sending', sentOnDone: false });
    // The first turn ends step 2 and sends step 3; the second ends step 3. Its closing idle finds
    // a finished run and changes nothing.
    t.turn();
    t.turn();
    expect(t.pasted).toEqual(['one', 'two', 'three']);
    expect(t.runner.get('s')).toMatchObject({ phase: 'done', note: 'Every step finished.', outcomes: ['finished', 'finished', 'finished'] });
    expect(t.changes.at(-1)?.[1]?.endedAt).not.toBeNull();
  });

  // While the agent is down the run stays armed, and neither an idle nor a startup check sends
  // anything. An unsettled idle would stop an armed run at other times; here it is accepted
  // because the run is waiting for that start.
  it('holds the step for an agent still starting: its start\u2019s idle sends it, and it gives up after three minutes', () => {
    const t = rig();
    t.setUp(false);
    t.runner.start({ sessionId: 's', steps: steps('one', 'two') });
    t.report('idle');
    t.runner.checkStartups();
    expect([t.pasted, t.runner.get('s')?.phase]).toEqual([[], 'armed']);
    t.setUp(true);
    // The idle its start reports is no restart: the step goes.
    t.report('idle');
    expect(t.pasted).toEqual(['one']);
    t.turn();
    expect(t.pasted).toEqual(['one', 'two']);

    const never = rig();
    never.setUp(false);
    never.runner.start({ sessionId: 's', steps: steps('one') });
    // The limit is strict, more than 180,000 ms since the run was armed. No step was sent, so the
    // outcomes stay empty instead of holding a failure.
    never.later(180_001);
    never.runner.checkStartups();
    expect(never.runner.get('s')).toMatchObject({
      phase: 'stopped', outcomes: [], note: 'Claude never became ready to take this step, so nothing was sent. Check the session, then start the runbook again.',
    });
    expect(never.pasted).toEqual([]);
  });

  // The first done belongs to the work already under way and sends step 1. The second finds
  // `sentOnDone` set and is ignored, so the index stays at 0.
  it('on a working session waits, then sends on done and takes no repeated done for the step\u2019s end', () => {
    const t = rig('working');
    t.runner.start({ sessionId: 's', steps: steps('one', 'two') });
    expect(t.runner.get('s')).toMatchObject({ phase: 'armed', note: 'Waiting for this session to finish what it is already doing.' });
    t.report('done');
    t.report('done');
    expect(t.runner.get('s')).toMatchObject({ phase: 'sending', index: 0 });
    expect(t.pasted).toEqual(['one']);
  });

  // The question comes while step 2 is running, so that step counts as dealt with and the index
  // moves to 2 before the pause.
  it('pauses for a question asked during a step, and resuming sends the next step', () => {
    const t = rig();
    t.runner.start({ sessionId: 's', steps: steps('one', 'two', 'three') });
    t.turn();
    t.report('working');
    t.report('waiting', { waitingFor: 'question' });
    const paused = t.runner.get('s')!;
    expect(paused).toMatchObject({ phase: 'paused', index: 2, outcomes: ['finished', 'question'] });
    expect(paused.note).toBe('Claude asked you a question, so the runbook stopped instead of answering it with the next step. Answer it in the session, then resume.');
    expect(t.runner.resume('s', 'someone-else')).toEqual({ ok: false, error: 'That runbook run has already ended.' });
    // A paused run does not react to this status, but resume reads it: with the question still
    // open, the run would pause again instead of sending step 3.
    t.report('done');
    expect(t.runner.resume('s', paused.runId)).toMatchObject({ ok: true, run: { phase: 'sending', index: 2 } });
    expect(t.pasted).toEqual(['one', 'two', 'three']);
    t.turn();
    expect(t.runner.get('s')?.note).toBe('Finished. At least one step ended with a question you answered along the way.');
  });

  // Here the wait comes while the step is still `sending`, before any working status, so the index
  // stays at 1 and resume pastes the same text again. Compare the question above, which came
  // during a running step and moved on.
  it('sends a step again after a permission prompt came before its turn got going', () => {
    const t = rig();
    t.runner.start({ sessionId: 's', steps: steps('one', 'two') });
    t.turn();
    t.report('waiting', { waitingFor: 'permission' });
    expect(t.runner.get('s')).toMatchObject({ phase: 'paused', index: 1 });
    expect(t.runner.get('s')?.note).toMatch(/^Claude asked for permission before this step got going/);
    t.report('idle', { settled: true });
    t.runner.resume('s');
    expect(t.pasted).toEqual(['one', 'two', 'two']);
  });

  // Each row gives a title, the session's first status, what happens after the start, and the run
  // and note expected. The first row needs no action, because a session already waiting pauses the
  // run before anything is sent.
  it.each([
    ['a waiting session at the start', 'waiting', () => {}, { phase: 'paused' }, /^Claude asked you a question before this step got going/],
    ['an interrupted turn', 'idle', (t: ReturnType<typeof rig>) => (t.report('working'), t.report('idle', { interrupted: true })),
      { phase: 'stopped', outcomes: ['failed'] }, /^You stopped the turn this step was running in/],
    ['an unsettled idle while sending', 'idle', (t: ReturnType<typeof rig>) => t.report('idle', { hookless: true }),
      { phase: 'stopped', outcomes: ['failed'] }, /^This session has not reported any status hooks/],
    ['the session\u2019s exit', 'idle', (t: ReturnType<typeof rig>) => t.runner.onExit('s'),
      { phase: 'stopped', outcomes: ['failed'] }, /^The session ended, so the rest/],
    ['an error wait mid-run', 'idle', (t: ReturnType<typeof rig>) => (t.report('working'), t.report('waiting', { waitingFor: 'failed' })),
      { phase: 'paused', index: 1, outcomes: ['failed'] }, /^Claude’s turn ended on an API error, a usage limit/],
    ['the person\u2019s abort', 'idle', (t: ReturnType<typeof rig>) => t.runner.abort('s'),
      { phase: 'stopped', outcomes: ['aborted'] }, /^Stopped by you\.$/],
  ])('handles %s', (_what, initial, act, want, note) => {
    const t = rig(initial);
    t.runner.start({ sessionId: 's', steps: steps('one', 'two') });
    act(t);
    expect(t.runner.get('s')).toMatchObject(want);
    expect(t.runner.get('s')?.note).toMatch(note);
  });

  // An error wait leaves the session at its input box, so resume can send at once without a new
  // status. The failed step is not repeated: the run goes on with index 1.
  it('sends the next step on resume while the session still waits on its error, as it does after a usage limit', () => {
    const t = rig();
    t.runner.start({ sessionId: 's', steps: steps('one', 'two') });
    t.report('working');
    t.report('waiting', { waitingFor: 'failed' });
    expect(t.runner.resume('s')).toMatchObject({ ok: true, run: { phase: 'sending', index: 1 } });
    expect(t.pasted).toEqual(['one', 'two']);
    t.turn();
    expect(t.runner.get('s')).toMatchObject({ phase: 'done', outcomes: ['failed', 'finished'] });
  });

  // With no step left there is nothing to pause for, so the run ends as `done` and the failure
  // shows only in its note and outcome.
  it('ends done when the last step\u2019s turn ends on an error', () => {
    const t = rig();
    t.runner.start({ sessionId: 's', steps: steps('only') });
    t.report('working');
    t.report('waiting', { waitingFor: 'failed' });
    expect(t.runner.get('s')).toMatchObject({ phase: 'done', note: 'The last step ended on an error.', outcomes: ['failed'] });
  });

  // The start itself still answers ok, because the run was created; the refusal shows in the run,
  // which is already stopped.
  it('stops with the paste\u2019s own refusal', () => {
    const t = rig();
    t.refuse('That session is not running. Start it, then try again.');
    expect(t.runner.start({ sessionId: 's', steps: steps('one') })).toMatchObject({
      ok: true, run: { phase: 'stopped', note: 'That session is not running. Start it, then try again.', outcomes: ['failed'] },
    });
  });

  // Each row breaks one rule by the smallest step where there is a limit: 26 steps against 25,
  // 20,001 characters against 20,000. The last row keeps every step within its own limit, but ten
  // times 20,000 plus one makes 200,001 against a total of 200,000.
  it.each([
    [{ sessionId: '', steps: steps('x') }, 'No session to run this in.'],
    [{ sessionId: 's', steps: [] }, 'This runbook has no steps.'],
    [{ sessionId: 's', steps: steps(...Array.from({ length: 26 }, () => 'x')) }, 'A runbook can have at most 25 steps.'],
    [{ sessionId: 's', steps: [{ text: 'a' }, []] }, 'Step 2 is malformed.'],
    [{ sessionId: 's', steps: [{ text: '  ' }] }, 'Step 1 is empty. Nothing to send.'],
    [{ sessionId: 's', steps: [{ text: 'x'.repeat(20_001) }] }, 'Step 1 is too long (over 20000 characters).'],
    [{ sessionId: 's', steps: [...steps(...Array.from({ length: 10 }, () => 'x'.repeat(20_000))), { text: 'y' }] }, 'This runbook is too long to run.'],
  ])('refuses %#', (request, error) => {
    expect(rig().runner.start(request)).toEqual({ ok: false, error });
  });

  it('takes a step of exactly 20,000 characters, one run per session, and answers for the run it knows', () => {
    const t = rig();
    // A name of blanks only is replaced by the step's number, and a text exactly at the limit is
    // accepted.
    expect(t.runner.start({ sessionId: 's', steps: [{ text: 'x'.repeat(20_000), name: ' ' }] })).toMatchObject({ ok: true, run: { stepNames: ['Step 1'] } });
    expect(t.runner.start({ sessionId: 's', steps: steps('again') })).toEqual({ ok: false, error: 'This session is already running a runbook. Stop it first.' });
    expect(t.runner.resume('s')).toEqual({ ok: false, error: 'This runbook is not paused.' });
    expect(t.runner.abort('nowhere')).toEqual({ ok: false, error: 'No runbook is running in this session.' });
    // The first run's id is kept to show that a stale request cannot stop the run that took its
    // place in the same session.
    const first = t.runner.get('s')!.runId;
    t.runner.abort('s');
    t.runner.start({ sessionId: 's', steps: steps('again') });
    expect(t.runner.abort('s', first)).toEqual({ ok: false, error: 'That runbook run has already ended.' });
  });

  // Uses eleven sessions, s0 to s10, with one ended run each. Ending the eleventh drops the
  // oldest, and the null in the last change tells listeners that s0 has no run any more.
  it('keeps ten ended runs and tells of the eleventh one dropped', () => {
    const t = rig();
    for (let i = 0; i < 11; i++) {
      t.status.set(`s${i}`, 'idle');
      t.runner.start({ sessionId: `s${i}`, steps: steps('x') });
      t.runner.abort(`s${i}`);
    }
    expect(Object.keys(t.runner.snapshot())).toHaveLength(10);
    expect(t.runner.get('s0')).toBeNull();
    expect(t.changes.at(-1)).toEqual(['s0', null]);
  });
});
