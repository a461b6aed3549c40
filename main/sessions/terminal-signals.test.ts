/*
 * Tests the terminal signal code at three levels: the scanner on strings, the session class on
 * hand-made bus events, and the whole chain behind a real shell. Scanner cases share one state
 * over their chunks, so sequences cut between chunks are covered. The class tests run on fake
 * timers and record each callback in an array. The last test uses real time and needs `/bin/bash`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../router/event-bus';
import { TerminalSessionManager } from './terminal-session-manager';
import { TerminalSignals, emptyScanState, oscNotifyEvent, scanTerminalSignals, type AggregateProgress } from './terminal-signals';

const BEL = '\x07';
const ST = '\x1b\\';

/**
 * One state serves all the chunks, in order, so what one chunk leaves unfinished is completed by
 * the next.
 */
function scanAll(chunks: string[]) {
  const state = emptyScanState();
  return chunks.flatMap((c) => scanTerminalSignals(state, c));
}

describe('scanTerminalSignals', () => {
  // Each row holds the test name, the chunks fed in order, and the events expected from all of
  // them together.
  const cases: [string, string[], unknown[]][] = [
    ['progress normal', [`\x1b]9;4;1;42${BEL}`], [{ kind: 'progress', state: 'normal', value: 42 }]],
    ['progress clamped', [`\x1b]9;4;1;250${ST}`], [{ kind: 'progress', state: 'normal', value: 100 }]],
    ['indeterminate', [`\x1b]9;4;3${BEL}`], [{ kind: 'progress', state: 'indeterminate', value: 0 }]],
    ['unknown progress state', [`\x1b]9;4;7;10${BEL}\x1b]9;4${BEL}`], []],
    ['other OSC 9 numbers', [`\x1b]9;2;x${BEL}`], []],
    ['OSC 9 text split over chunks', ['a\x1b]9;Build fin', `ished${BEL}b`], [{ kind: 'notify', title: '', body: 'Build finished' }]],
    ['lone ESC then OSC 777', ['x\x1b', `]777;notify;A;B;C${BEL}`], [{ kind: 'notify', title: 'A', body: 'B;C' }]],
    ['OSC 777 body only', [`\x1b]777;notify;Hi${ST}`], [{ kind: 'notify', title: '', body: 'Hi' }]],
    ['an OSC ended by BEL is no bell', [`\x1b]0;title${BEL}`], []],
    ['bells', [`ding${BEL}${BEL}`], [{ kind: 'bell' }, { kind: 'bell' }]],
    ['kitty in two pieces', [`\x1b]99;i=1:d=0;Hello${ST}`, `\x1b]99;i=1:p=body;World${ST}`], [{ kind: 'notify', title: 'Hello', body: 'World' }]],
    ['kitty base64', [`\x1b]99;i=2:e=1;${Buffer.from('Héllo').toString('base64')}${ST}`], [{ kind: 'notify', title: '', body: 'Héllo' }]],
    ['kitty bad part', [`\x1b]99;p=icon;x${ST}`], []],
    ['long OSC is thrown away, the rest scanned', [`\x1b]9;${'z'.repeat(3000)}`, `zz${BEL}after${BEL}`], [{ kind: 'bell' }]],
  ];
  it.each(cases)('%s', (_what, chunks, want) => expect(scanAll(chunks)).toEqual(want));

  it('yields at most 16 events a chunk', () => {
    expect(scanAll([BEL.repeat(40)])).toHaveLength(16);
  });

  it('cleans notice texts', () => {
    // The ellipsis counts towards the 200 characters: 199 letters and one `…`.
    expect(oscNotifyEvent('', 'b'.repeat(300))?.body).toBe('b'.repeat(199) + '…');
    // The emoji takes two UTF-16 units, 198 and 199, and only the first would fit before the
    // ellipsis. It is left out whole, so the result is 199 long.
    expect(oscNotifyEvent('', `${'b'.repeat(198)}\u{1F600}${'c'.repeat(9)}`)?.body).toBe('b'.repeat(198) + '…');
    expect(oscNotifyEvent('Only\ttitle', '')).toEqual({ kind: 'notify', title: '', body: 'Only title' });
    expect(oscNotifyEvent(' \x01', '')).toBeNull();
  });
});

describe('TerminalSignals', () => {
  // Fake timers replace `Date` as well as `setTimeout`. The class picks up `Date.now` when
  // constructed, so `rig` has to be called inside a test, after this hook.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig() {
    const published: unknown[] = [];
    const notices: string[][] = [];
    const bells: string[] = [];
    const aggregates: (AggregateProgress | null)[] = [];
    const signals = new TerminalSignals({
      publish: (e, p) => published.push([e, p]),
      notify: (id, t, b) => notices.push([id, t, b]),
      bell: (id) => bells.push(id),
      aggregate: (a) => aggregates.push(a),
    });
    // `observe` reads only `id` and `data`; `seq` and `epoch` just fill out the payload.
    const data = (id: string, d: string) => signals.observe('session:data', { id, data: d, seq: 1, epoch: 1 });
    return { signals, published, notices, bells, aggregates, data };
  }

  // The repeat at 10 s publishes nothing but moves the expiry from 15 s to 25 s, so the state
  // still stands at 20 s.
  it('publishes progress changes, restarts the silence timer, and clears after 15 s', () => {
    const { published, data } = rig();
    data('s', `\x1b]9;4;1;42${BEL}`);
    vi.advanceTimersByTime(10_000);
    data('s', `\x1b]9;4;1;42${BEL}`);
    expect(published).toEqual([['session:progress', { id: 's', state: 'normal', value: 42 }]]);
    vi.advanceTimersByTime(10_000);
    expect(published).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    expect(published.at(-1)).toEqual(['session:progress', { id: 's', state: 'off', value: 0 }]);
  });

  // Bells come at 0, 5 and 11 s. The refused one at 5 s does not restart the gap, so the third
  // rings. Notice `two` is dropped, not queued, and `three` passes at exactly 3 s.
  it('limits bells to one per 10 s and notices to one per 3 s', () => {
    const { bells, notices, data } = rig();
    data('s', BEL);
    vi.advanceTimersByTime(5000);
    data('s', BEL);
    vi.advanceTimersByTime(6000);
    data('s', BEL);
    expect(bells).toEqual(['s', 's']);
    data('s', `\x1b]9;one${BEL}`);
    data('s', `\x1b]9;two${BEL}`);
    vi.advanceTimersByTime(3000);
    data('s', `\x1b]9;three${BEL}`);
    expect(notices).toEqual([['s', '', 'one'], ['s', '', 'three']]);
  });

  it('folds every session into one aggregate', () => {
    const { aggregates, data, signals } = rig();
    data('a', `\x1b]9;4;1;40${BEL}`);
    data('b', `\x1b]9;4;1;61${BEL}`);
    // The mean of 40 and 61 is 50.5, which rounds to 51.
    expect(aggregates.at(-1)).toEqual({ state: 'normal', value: 51 });
    data('c', `\x1b]9;4;2;10${BEL}`);
    expect(aggregates.at(-1)).toEqual({ state: 'error', value: 10 });
    // While `c` is left its error still decides, so the exits of `a` and `b` push nothing new; the
    // last exit gives null.
    for (const id of ['a', 'b', 'c']) signals.observe('session:exit', { id });
    expect(aggregates.at(-1)).toBeNull();
  });

  it('does not scan a full redraw', () => {
    const { bells, data } = rig();
    data('s', `\x1bcold screen${BEL}`);
    expect(bells).toEqual([]);
  });
});

describe('TerminalSignals on the bus', () => {
  it('hears a real shell ring the bell and report progress', async () => {
    const bus = new EventBus();
    const bells: string[] = [];
    const progress: unknown[] = [];
    const signals = new TerminalSignals({
      publish: (e, p) => e === 'session:progress' && progress.push(p),
      notify: () => {},
      bell: (id) => bells.push(id),
      aggregate: () => {},
    });
    // The subscription must be in place before the session is created, or its first output could
    // be missed.
    const stop = signals.listen((observer) => bus.subscribe(observer));
    const manager = new TerminalSessionManager({ publish: (e, p) => bus.publish(e, p), env: { ...process.env, SHELL: '/bin/bash' } });
    const dir = mkdtempSync(join(tmpdir(), 'orv-sig-'));
    // The doubled backslashes leave the escapes for the shell's `printf` to turn into control
    // bytes. The second `\a` ends the OSC, so only one bell is expected.
    manager.create({ id: 'b', projectId: 'p', cwd: dir, kind: 'terminal', command: "printf 'x\\a\\033]9;4;1;30\\a'; sleep 0.2; exit" });
    const until = Date.now() + 10_000;
    while (manager.has('b') && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(bells).toEqual(['b']);
    // The `off` entry comes from the session's end: the wait gives up after 10 s, before the 15 s
    // expiry could fire.
    expect(progress).toEqual([{ id: 'b', state: 'normal', value: 30 }, { id: 'b', state: 'off', value: 0 }]);
    stop.dispose();
    signals.dispose();
  });
});
