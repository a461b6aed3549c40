/*
 * Runs the brain on a made-up clock: each test feeds it sessions, event logs and settings for
 * chosen instants and checks the act that comes out. The state of one step is the starting point
 * of the next, so a change such as working to done counts only after an earlier step has recorded
 * the old status. Tests therefore set sessions or push events first, then step at the time those
 * events carry. The later groups check wake times, seeded idle play and the settings helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  brainMode, breakAfterOf, companionPet, currentAct, forgetSeen, holdsStill, inQuietHours, initBrain, nextWake, step, DEFAULT_CLAWD,
  type BrainInput, type BrainState, type CompanionAct, type PointerTouch, type Poke, type SessionExit, type SessionInput,
  type SessionStart,
} from './brain';
import { freshNeeds } from './needs';

/**
 * Month index 2 is March, and the hour is local noon. The longest run lasts about ten minutes, so
 * the daily counters are not reset by a midnight in the middle of a test.
 */
const T0 = new Date(2027, 2, 10, 12).getTime();

/** A brain with the overlay's growing event logs; calm (no idle play) unless asked. */
function sim(fixed: Partial<BrainInput> = {}, seed = 7, stored: unknown = null) {
  const logs = {
    exits: [] as SessionExit[], started: [] as SessionStart[], pokes: [] as Poke[], touches: [] as PointerTouch[],
    toasts: [] as number[], returns: [] as number[], resets: [] as number[],
  };
  // Held by reference and read again on each step, so a test may swap the map or change it in
  // place.
  let sessions: Record<string, SessionInput> = {};
  let state: BrainState = initBrain(T0, seed, stored);
  // Later spreads win: defaults, then the logs, then what the simulation fixes, then the patch. A
  // patch lasts for one call only, so typing passed to one step is off again in the next. Reduced
  // motion and the empty bit list keep idle play out of the other tests.
  const input = (now: number, patch: Partial<BrainInput> = {}): BrainInput => ({
    now, mode: 'normal', active: 'a', sessions, prs: {}, update: null, gates: 0, usage: null, quietHours: false, night: false,
    typing: false, composing: false, dialog: false, less: {}, reducedMotion: true, phone: false, bits: [], morning: false,
    moment: null, ...logs, ...fixed, ...patch,
  });
  return {
    logs,
    // A getter, because each step replaces the state; a plain property would keep showing the
    // initial one.
    get state() {
      return state;
    },
    sessions(next: Record<string, SessionInput>) {
      sessions = next;
    },
    input,
    go(now: number, patch: Partial<BrainInput> = {}): CompanionAct {
      // As the engine does: what the brain has read leaves the logs.
      state = forgetSeen(step(state, input(now, patch)), logs);
      return currentAct(state);
    },
  };
}

const working = (since: number): SessionInput => ({ status: 'working', since });
const done = (since: number): SessionInput => ({ status: 'done', since });
const waiting = (since: number, waitingFor: string, failure?: string): SessionInput => ({ status: 'waiting', since, waitingFor, failure });

/** The active session works from T0 and finishes `ms` later. */
function finishTurn(ms: number, fixed: Partial<BrainInput> = {}) {
  const b = sim(fixed);
  b.sessions({ a: working(T0) });
  // Records the session as working. Without this step the finished session would be a first
  // sighting, which fires nothing.
  b.go(T0);
  b.sessions({ a: done(T0 + ms) });
  return { b, shot: b.go(T0 + ms) };
}

describe('finished turns', () => {
  // The limits are inclusive: 19 s still nods, exactly 20 s celebrates and exactly 300 s earns the
  // big mark. The third column is the key under which the firing time is stored, which can differ
  // from the kind.
  it.each([
    [19_000, 'nod', 'nod-here', undefined],
    [20_000, 'celebrate', 'celebrate', undefined],
    [300_000, 'celebrate', 'celebrate:big', true],
  ])('a turn of %i ms in the active session gives %s', (ms, kind, key, big) => {
    const { b, shot } = finishTurn(ms);
    expect([shot.kind, shot.big, shot.sid, b.state.fired[key], b.state.needs.day.turns]).toEqual([kind, big, 'a', T0 + ms, 1]);
  });

  it('celebrates a second long turn within the hour without the big mark', () => {
    const { b } = finishTurn(300_000);
    // The second turn ends 301 s after the first celebration, well past the 20 s gap, so only the
    // hourly limit on the big mark can remove it.
    const t = T0 + 301_000;
    b.sessions({ a: working(t) });
    b.go(t);
    b.sessions({ a: done(t + 300_000) });
    const shot = b.go(t + 300_000);
    expect([shot.kind, shot.big]).toEqual(['celebrate', undefined]);
  });

  it('fires nothing for a session seen the first time, and celebrates a turn ended from a permission wait', () => {
    const b = sim();
    b.sessions({ a: waiting(T0, 'permission'), z: done(T0) });
    expect(b.go(T0).kind).toBe('ask-here');
    // Leaving a permission wait celebrates after just 5 s, so the 20 s limit for working turns
    // does not apply here, and no turn is counted.
    b.sessions({ a: done(T0 + 5000), z: done(T0) });
    const shot = b.go(T0 + 5000);
    expect([shot.kind, shot.big, b.state.needs.day.turns]).toEqual(['celebrate', undefined, 0]);
  });

  it('sees a change made in place to a session map the caller reuses', () => {
    const b = sim();
    const map: Record<string, SessionInput> = { a: working(T0) };
    b.sessions(map);
    b.go(T0);
    // The brain has to remember its own copy of each session. If it kept the caller's map, old and
    // new status would be the same object and the finished turn would go unnoticed.
    map.a = done(T0 + 25_000);
    expect(b.go(T0 + 25_000).kind).toBe('celebrate');
  });

  it('keeps the gap between shots, except for ungapped kinds', () => {
    const b = sim();
    b.sessions({ a: working(T0), o: working(T0) });
    b.go(T0);
    b.sessions({ a: done(T0 + 10_000), o: working(T0) });
    expect(b.go(T0 + 10_000).kind).toBe('nod');
    b.logs.toasts.push(T0 + 12_000);
    expect(b.go(T0 + 12_000).kind).toBe('toast');
    // This end comes 5 s after the nod, inside the 20 s gap. The active session's nod was stored
    // as nod-here, so an empty nod entry proves that the other session's shot was refused.
    b.sessions({ a: done(T0 + 10_000), o: done(T0 + 15_000) });
    b.go(T0 + 15_000);
    expect(b.state.fired.nod).toBeUndefined();
  });

  it('scales gaps by the less factor and turns a kind off at 0, still counting the turn', () => {
    // A factor of 0.5 stretches the 20 s gap to 40 s. The turn ending at 30 s comes 29 s after the
    // nod and is refused, though it would pass the plain gap; the one ending at 61 s comes 60 s
    // after and plays.
    const half = sim({ less: { celebrate: 0.5 } });
    half.sessions({ a: working(T0), o: working(T0) });
    half.go(T0);
    half.sessions({ a: working(T0), o: done(T0 + 1000) });
    expect(half.go(T0 + 1000).kind).toBe('nod');
    half.sessions({ a: done(T0 + 30_000), o: done(T0 + 1000) });
    expect(half.go(T0 + 30_000).kind).toBe('rest');
    half.sessions({ a: working(T0 + 31_000), o: done(T0 + 1000) });
    half.go(T0 + 31_000);
    half.sessions({ a: done(T0 + 61_000), o: done(T0 + 1000) });
    expect(half.go(T0 + 61_000).kind).toBe('celebrate');
    const { b, shot } = finishTurn(60_000, { less: { celebrate: 0 } });
    expect([shot.kind, b.state.needs.day.turns]).toEqual(['rest', 1]);
  });
});

describe('standing acts', () => {
  it('lets a waiting session cut the shot it finds and refuse calmer ones', () => {
    const { b } = finishTurn(20_000);
    // The celebration would run until T0 + 25 s. The waiting session has priority 0 against its 2,
    // so the shot is dropped at once, and the later hello with priority 4 cannot get in either.
    b.sessions({ a: done(T0 + 20_000), o: waiting(T0 + 21_000, 'question') });
    const act = b.go(T0 + 21_000);
    expect([act.kind, act.sid, act.mark, b.state.shot]).toEqual(['needs-you', 'o', '?', null]);
    b.logs.started.push({ id: 'n', at: T0 + 60_000 });
    expect(b.go(T0 + 60_000).kind).toBe('needs-you');
  });

  it('keeps an act and its start while its cause holds', () => {
    const b = sim();
    b.sessions({ a: working(T0) });
    const first = b.go(T0);
    const later = b.go(T0 + 4000);
    // The start time must not move from step to step while the session goes on working.
    expect([first.kind, later.at]).toEqual(['work', T0]);
  });

  it('sleeps in quiet hours, answers a poke groggily, ignores hovering, and still says a session needs you', () => {
    const b = sim({ quietHours: true });
    expect(b.go(T0).kind).toBe('sleep');
    b.logs.pokes.push(T0 + 1000);
    expect(b.go(T0 + 1000).kind).toBe('groggy');
    // The groggy shot lasts 2200 ms and is over by T0 + 3.2 s, so a hover that had any effect
    // would show here.
    b.logs.touches.push({ at: T0 + 4000, kind: 'hover' });
    expect(b.go(T0 + 4000).kind).toBe('sleep');
    b.sessions({ o: waiting(T0 + 5000, 'permission') });
    expect(b.go(T0 + 5000)).toMatchObject({ kind: 'needs-you', mark: '!' });
  });

  it('in quiet mode reacts to finished turns and pokes, not to failures', () => {
    const b = sim({ mode: 'quiet' });
    b.sessions({ a: working(T0), o: working(T0) });
    b.go(T0);
    // Quiet mode hides the failure but still counts it for the day. It also shows rest, not work,
    // while the active session is busy.
    b.sessions({ a: working(T0), o: waiting(T0 + 30_000, 'failed', 'error') });
    expect(b.go(T0 + 30_000).kind).toBe('rest');
    expect(b.state.needs.day.fails).toBe(1);
    b.sessions({ a: done(T0 + 60_000), o: waiting(T0 + 30_000, 'failed', 'error') });
    expect(b.go(T0 + 60_000).kind).toBe('celebrate');
    // Only 10 s after the celebration: touch reactions skip the gap between shots.
    b.logs.pokes.push(T0 + 70_000);
    expect(b.go(T0 + 70_000).kind).toBe('poked');
  });
});

describe('touch', () => {
  it('gets dizzy on the sixth quick poke and ignores pokes for 10 s after', () => {
    const b = sim();
    const kinds: string[] = [];
    for (let i = 1; i <= 6; i++) {
      b.logs.pokes.push({ at: T0 + i * 1000 });
      kinds.push(b.go(T0 + i * 1000).kind);
    }
    expect(kinds).toEqual(['poked', 'poked', 'poked', 'poked', 'poked', 'dizzy']);
    expect(b.state.shot?.seed).toBeUndefined();
    // Dizziness starts at 6 s, so pokes are ignored until 16 s. These three still add to the day's
    // total, 6 + 3 = 9, but do not extend the quiet time.
    for (const t of [8000, 12_000, 15_500]) {
      b.logs.pokes.push(T0 + t);
      b.go(T0 + t);
    }
    expect([b.go(T0 + 15_600).kind, b.state.needs.day.pokes]).toEqual(['rest', 9]);
    b.logs.pokes.push(T0 + 17_000);
    // Seed 1 shows that the run of pokes starts over, with the ignored ones left out.
    expect(b.go(T0 + 17_000)).toMatchObject({ kind: 'poked', seed: 1 });
    // A page open for days keeps none of what the brain has read.
    expect(Object.values(b.logs).map((log) => log.length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('gives one reaction to two pokes a second apart, by zone', () => {
    const b = sim();
    b.logs.pokes.push({ at: T0 + 1000, zone: 'head' });
    expect(b.go(T0 + 1000).kind).toBe('bonk');
    b.logs.pokes.push({ at: T0 + 2000, zone: 'belly' });
    // The second poke neither restarts nor replaces the running bonk, yet it is counted: the next
    // reaction carries seed 3.
    expect(b.go(T0 + 2000)).toMatchObject({ kind: 'bonk', at: T0 + 1000 });
    b.logs.pokes.push({ at: T0 + 3500, zone: 'belly' });
    expect(b.go(T0 + 3500)).toMatchObject({ kind: 'tickled', seed: 3 });
  });

  it('eats three treats a day, then is full', () => {
    const b = sim({}, 7, { ...freshNeeds(T0), hunger: 0.9 });
    const kinds = [1, 2, 3, 4].map((i) => {
      b.logs.touches.push({ at: T0 + i * 1000, kind: 'treat' });
      return b.go(T0 + i * 1000).kind;
    });
    // The fourth treat is refused, so the daily count stays at 3.
    expect([kinds, b.state.needs.day.treats]).toEqual([['treat', 'treat', 'treat', 'full'], 3]);
    expect(b.state.needs.hunger).toBeLessThan(0.001);
  });
});

describe('held shots', () => {
  /** A 30 s turn that ends while the person types. */
  const heldCelebration = () => {
    const b = sim();
    b.sessions({ a: working(T0) });
    b.go(T0);
    b.sessions({ a: done(T0 + 30_000) });
    b.go(T0 + 30_000, { typing: true });
    return b;
  };

  it('plays a shot held while typing once typing stops within 10 s, at full length', () => {
    const b = heldCelebration();
    // The firing time is stored as soon as the shot is held, before it has played. Dropping the
    // shot must therefore put the old values back.
    expect([b.state.shot, b.state.pending?.kind, b.state.fired.celebrate]).toEqual([null, 'celebrate', T0 + 30_000]);
    expect(holdsStill(b.state, b.input(T0 + 30_000, { typing: true }), true)).toBe(true);
    const played = b.go(T0 + 39_000);
    // Start and end are set anew on release: 39 s plus the full 5000 ms gives 44 s.
    expect([played.kind, played.at, played.until, b.state.pending]).toEqual(['celebrate', T0 + 39_000, T0 + 44_000, null]);
  });

  it('drops a shot held past 10 s as if it never fired', () => {
    const b = heldCelebration();
    // Typing on does not renew the 10 s limit, which runs from 30 s; by 41 s the shot is too old.
    b.go(T0 + 38_000, { typing: true });
    expect(b.go(T0 + 41_000).kind).toBe('rest');
    expect([b.state.fired.celebrate, b.state.lastShotAt, b.state.pending]).toEqual([undefined, -Infinity, null]);
  });
});

describe('usage and wake times', () => {
  it('worries when usage crosses the warning, not on the first reading, and not twice in 30 minutes', () => {
    const b = sim();
    // Already above the warning, but with no earlier reading there is no crossing.
    expect(b.go(T0, { usage: { pct: 85, warn: 80 } }).kind).toBe('rest');
    const w = sim();
    w.go(T0, { usage: { pct: 79, warn: 80 } });
    // Reaching the warning exactly counts as crossing it: 79 to 80 with the limit at 80.
    expect(w.go(T0 + 1000, { usage: { pct: 80, warn: 80 } })).toMatchObject({ kind: 'worried', count: 80 });
    w.go(T0 + 60_000, { usage: { pct: 70, warn: 80 } });
    // A real second crossing, from 70 to 81, but only 599 s after the first and so inside the
    // 1,800,000 ms cooldown.
    expect(w.go(T0 + 600_000, { usage: { pct: 81, warn: 80 } }).kind).not.toBe('worried');
    expect(w.state.fired.worried).toBe(T0 + 1000);
  });

  it('wakes a quiet resting brain when it would fall asleep', () => {
    const b = sim({ mode: 'quiet', reducedMotion: false, bits: ['stroll'] });
    b.go(T0 + 1000);
    // Five minutes from T0, not from the step at T0 + 1 s: a step without events does not put
    // sleep off. The offered bit adds no earlier wake in quiet mode. Low energy shortens the wait
    // to three minutes below.
    expect(nextWake(b.state, b.input(T0 + 1000))).toBe(T0 + 300_000);
    const tired = sim({ mode: 'quiet' }, 7, { ...freshNeeds(T0), energy: 0.2 });
    tired.go(T0 + 1000);
    expect(nextWake(tired.state, tired.input(T0 + 1000))).toBe(T0 + 180_000);
    const lively = sim({ mode: 'lively', reducedMotion: false, bits: ['stroll'] });
    expect(nextWake(lively.state, lively.input(T0))).toBe(T0 + 8000);
  });
});

describe('idle play', () => {
  it('roams 20 s in with a bit it was offered, and expresses itself 8 s in', () => {
    const b = sim({ reducedMotion: false, bits: ['stroll', 'dance'] });
    const idle = b.go(T0 + 8000);
    expect(['ambient', 'rare']).toContain(idle.kind);
    const roam = b.go(T0 + 20_000);
    expect(roam.kind).toBe('roam');
    expect(['stroll', 'dance']).toContain(roam.bit);
    // A roam takes its length from the bit's table row, not from the fixed shot lengths.
    expect(roam.until! - roam.at).toBe(roam.bit === 'stroll' ? 13_000 : 5000);
    expect(sim({ reducedMotion: true, bits: ['stroll'] }).go(T0 + 20_000).kind).toBe('rest');
  });

  it('replays the same acts from the same seed and a recorded ten-minute trace', () => {
    const trace = (seed: number) => {
      const b = sim({ mode: 'lively', reducedMotion: false, bits: ['stroll', 'dangle', 'climb', 'dance'] }, seed);
      const acts: string[] = [];
      let last = '';
      for (let t = 0; t <= 600_000; t += 250) {
        const now = T0 + t;
        if (t === 30_000) b.sessions({ a: working(now), o: working(now) });
        // The other session must keep its original start time, or the change would look like a new
        // spell of work.
        if (t === 95_000) b.sessions({ a: done(now), o: working(T0 + 30_000) });
        if (t === 200_000) b.sessions({ a: done(T0 + 95_000), o: waiting(now, 'question') });
        if (t === 260_000) b.sessions({ a: done(T0 + 95_000), o: done(now) });
        if (t % 47_000 === 0 && t > 0) b.logs.pokes.push({ at: now, zone: (t / 47_000) % 2 ? 'head' : 'belly' });
        if (t % 90_000 === 0 && t > 0) b.logs.toasts.push(now);
        // Rises one point every 20 s and reaches the warning of 75 at 300 s, which triggers the
        // worried act the test looks for.
        const pct = Math.min(99, 60 + Math.floor(t / 20_000));
        const a = b.go(now, { usage: { pct, warn: 75 } });
        const line = `${a.kind}@${a.at}:${a.emotion ?? a.bit ?? a.rare ?? ''}`;
        // Logs an act only when it changes, so the 2401 steps shrink to a list of transitions that
        // can be compared.
        if (line !== last) acts.push(line);
        last = line;
      }
      return acts;
    };
    const first = trace(4242);
    expect(trace(4242)).toEqual(first);
    const kinds = new Set(first.map((l) => l.split('@')[0]));
    for (const kind of ['ambient', 'roam', 'work', 'celebrate', 'needs-you', 'worried']) expect(kinds).toContain(kind);
    expect(trace(99)).not.toEqual(first);
  });
});

describe('settings helpers', () => {
  // A range from 22:00 to 08:00 wraps past midnight. The start minute is inside and the end minute
  // outside, and equal ends make an empty range, not a whole day.
  it.each([
    [{ on: true, from: '22:00', to: '08:00' }, 23 * 60, true],
    [{ on: true, from: '22:00', to: '08:00' }, 8 * 60, false],
    [{ on: true, from: '09:00', to: '17:00' }, 9 * 60, true],
    [{ on: true, from: '09:00', to: '09:00' }, 9 * 60, false],
    [{ on: false, from: '22:00', to: '08:00' }, 23 * 60, false],
  ])('quiet hours %o at minute %i: %s', (qh, minute, expected) => {
    expect(inQuietHours(qh, minute)).toBe(expected);
  });

  it('reads the mode, the pet and the break-room nudge', () => {
    expect([companionPet('pet:rex'), companionPet('pet:'), companionPet('clawd')]).toEqual(['rex', null, null]);
    expect([brainMode('off', DEFAULT_CLAWD, 0), brainMode('clawd', { ...DEFAULT_CLAWD, quietUntil: 5 }, 1), brainMode('clawd', DEFAULT_CLAWD, 1)]).toEqual(['off', 'quiet', 'normal']);
    // A threshold of 0 is raised to one minute, and a missing switch or one set to false gives
    // null.
    expect([breakAfterOf({ breakRoomEnabled: true, breakRoomNudge: true, breakRoomThresholdMin: 0 }), breakAfterOf({ breakRoomEnabled: true, breakRoomNudge: false })]).toEqual([60_000, null]);
  });
});
