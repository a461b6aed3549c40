/*
 * Drives runKeyAction and createHoldRepeat with recorded effects and no real key timing. rig()
 * turns every dependency call into a log line, so a case can assert both what happened and in
 * which order. clock() stands in for the repeat timers: it holds the armed callback until the test
 * fires it and shows the delay that was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createHoldRepeat, runKeyAction, type KeyActionDeps, type Timers } from './key-actions';

/**
 * The answers are used up by sendInput one by one; once they run out, every further input is
 * taken.
 */
function rig(answers: boolean[] = []) {
  const log: string[] = [];
  const deps: KeyActionDeps = {
    send: (b) => (log.push(`send ${JSON.stringify(b)}`), true),
    sendInput: async (b) => {
      log.push(`input ${JSON.stringify(b)}`);
      return answers.length ? answers.shift()! : true;
    },
    paste: async (text, submit) => (log.push(`paste ${text} ${submit}`), text === 'bad' ? { ok: false, error: 'The session is stopped.' } : { ok: true }),
    prompt: (id) => log.push(`prompt ${id}`),
    scrollToBottom: () => log.push('bottom'),
    blur: () => log.push('blur'),
    noteQueued: (t) => log.push(`queued ${t}`),
    sleep: async (ms) => void log.push(`sleep ${ms}`),
  };
  return { log, deps };
}

describe('a tapped key', () => {
  it('sends one step, closing the keyboard only for Enter and Escape', async () => {
    // One step goes through send, not sendInput, so no host answer is involved.
    for (const [bytes, blurs] of [['\r', true], ['\x1b', true], ['\t', false]] as const) {
      const { log, deps } = rig();
      await runKeyAction({ kind: 'bytes', steps: [bytes] }, deps);
      expect(log.includes('blur')).toBe(blurs);
    }
  });

  it('sends several steps 150 ms apart and stops at the first the host refused', async () => {
    const { log, deps } = rig([false]);
    await runKeyAction({ kind: 'bytes', steps: ['\x1b', '\x1b'] }, deps);
    // The refusal ends the run before the pause, the second step and the scroll.
    expect(log).toEqual(['input "\\u001b"']);
    const ok = rig();
    await runKeyAction({ kind: 'bytes', steps: ['\x1b', '\x1b'] }, ok.deps);
    // The pause stands between steps, so two steps give one sleep, and the scroll comes once at
    // the end.
    expect(ok.log).toEqual(['input "\\u001b"', 'sleep 150', 'input "\\u001b"', 'bottom']);
  });

  it('reports a refused paste in the core’s words and a lost one as never confirmed', async () => {
    const { log, deps } = rig();
    expect(await runKeyAction({ kind: 'paste', text: 'ls', submit: true }, deps)).toBeNull();
    // The queued note is there because submit is true; a paste without Enter skips it.
    expect(log).toEqual(['paste ls true', 'queued ls', 'bottom']);
    expect(await runKeyAction({ kind: 'paste', text: 'bad', submit: true }, deps)).toBe('The session is stopped.');
    // A rejection differs from an answer of ok: false: the host may have taken the text, hence the
    // advice to check first.
    deps.paste = async () => Promise.reject(new Error('link dropped'));
    expect(await runKeyAction({ kind: 'paste', text: 'x', submit: false }, deps)).toBe(
      'The host never confirmed it (link dropped). Check the session before sending again.',
    );
  });
});

describe('holding an arrow', () => {
  function clock() {
    // One slot is enough, as the hold never has more than one timer armed.
    let pending: { fn: () => void; ms: number } | null = null;
    const timers: Timers = { set: (fn, ms) => (pending = { fn, ms }), clear: () => (pending = null) };
    return {
      timers,
      get ms() {
        return pending?.ms ?? null;
      },
      async fire() {
        const p = pending!;
        // Emptied before the callback runs, so whatever is pending afterwards was armed by that
        // callback.
        pending = null;
        p.fn();
        // The callback awaits the host's answer before it arms the next repeat; the zero timer
        // lets that happen.
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  it('waits 400 ms, then repeats 45 ms after each press the host took, and stops at a refusal', async () => {
    // Three answers for three fires: two are taken and arm the next repeat, the third is refused
    // and arms nothing.
    const { log, deps } = rig([true, true, false]);
    const c = clock();
    const hold = createHoldRepeat(deps, c.timers);
    hold.press('\x1b[A');
    expect(c.ms).toBe(400);
    await c.fire();
    expect(c.ms).toBe(45);
    await c.fire();
    await c.fire();
    expect(c.ms).toBeNull();
    expect(log.filter((l) => l.startsWith('input'))).toHaveLength(3);
    // Still true after the refusal, since the repeat did fire and the press must not count as a
    // tap too.
    expect(hold.release()).toBe(true);
  });

  it('released before the first repeat reports none, and an answer after release arms nothing', async () => {
    const { deps } = rig();
    const c = clock();
    const hold = createHoldRepeat(deps, c.timers);
    hold.press('\x1b[A');
    // No tick ran, so the caller may treat the press as a tap.
    expect(hold.release()).toBe(false);
    expect(c.ms).toBeNull();
    let answer: (v: boolean) => void = () => {};
    // Swapping the function works because the hold looks up sendInput on deps at each tick. Its
    // promise stays open until the test answers.
    deps.sendInput = () => new Promise((r) => (answer = r));
    hold.press('\x1b[A');
    await c.fire();
    expect(hold.release()).toBe(true);
    // The release has already moved the generation on, so this late yes no longer matches and sets
    // no timer.
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.ms).toBeNull();
  });
});
