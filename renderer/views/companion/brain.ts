// The mascot's brain: a pure state machine that turns a snapshot of the app
// into a standing act (as long as its cause lasts) and short shots over it,
// rationed by priority, cooldowns, a gap between shots, the liveliness level,
// quiet hours and the person's "less of this". It reads no clock and owns no
// timer: time is the input's `now`, and one seeded generator drawn in a fixed
// order makes the same inputs replay the same acts.
import { BITS, ROAM_GAP } from './bits';
import {
  AMBIENT_GAP, AMBIENT_WEIGHTS, BREAK_AFTER_DEFAULT_MS, COOLDOWN_MS, DEFAULT_SHOT_MS, HOLD_MS, POKE_REACTIONS, PRIO, RARE_KINDS,
  RARE_ODDS, SHOT_GAP_MS, SHOT_MS, TOUCH_KINDS, UNGAPPED_KINDS,
  type ActKind, type BrainInput, type BrainState, type CompanionAct, type SessionInput, type ShotKind, type StandingKind,
} from './brain-tables';
import { EMOTION_NAMES } from './curves';
import {
  advanceNeeds, countFail, countPet, countPoke, countTurn, doneToday, eatTreat, restoreNeeds, sleepAfter, touched, wakeUp, type Needs,
} from './needs';

export * from './brain-tables';

const HOUR = 3_600_000;
const BIG_TURN_MS = 300_000;
const NOD_UNDER_MS = 20_000;

/** One step of mulberry32: a number in [0, 1) and the next 32-bit state. */
export function mulberry32(state: number): [value: number, next: number] {
  const a = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(a ^ (a >>> 15), 1 | a);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return [((t ^ (t >>> 14)) >>> 0) / 4294967296, a >>> 0];
}

export function initBrain(now: number, seed: number, stored: unknown): BrainState {
  return {
    standing: { kind: 'rest', prio: PRIO.rest, at: now },
    shot: null,
    pending: null,
    held: null,
    fired: {},
    lastShotAt: -Infinity,
    lastEventAt: now,
    ambient: { nextAt: now + 8000, seen: {}, bursts: 0, rng: seed >>> 0 || 1 },
    roamAt: now + 20_000,
    sessions: {},
    prs: {},
    exitsSeen: 0,
    startedSeen: 0,
    pokesSeen: 0,
    touchesSeen: 0,
    toastsSeen: 0,
    returnsSeen: 0,
    resetsSeen: 0,
    pokeQuietUntil: 0,
    lastPokeAt: -Infinity,
    pokeCount: 0,
    usagePct: null,
    needs: restoreNeeds(now, stored),
  };
}

export function currentAct(state: BrainState): CompanionAct {
  return state.shot ?? state.standing;
}

/** The figure stops where it is while a dialog is open, or while typing outside a prompt box over a calm act. */
export function holdsStill(state: BrainState, input: BrainInput, settled: boolean): boolean {
  const typingAside = input.typing && !input.composing && currentAct(state).prio > 0;
  return (input.dialog || typingAside) && state.shot === null && settled;
}

const lively = (input: BrainInput): boolean => input.mode === 'lively';
const plays = (input: BrainInput): boolean => (input.mode === 'normal' || input.mode === 'lively') && !input.reducedMotion;

/** The earliest future time at which a step could change something, or null. */
export function nextWake(state: BrainState, input: BrainInput): number | null {
  const now = input.now;
  const times: number[] = [];
  if (state.shot?.until !== undefined) times.push(state.shot.until);
  if (state.pending && state.held) times.push(state.held.at + HOLD_MS);
  const resting = state.standing.kind === 'rest';
  if (resting && !state.shot && plays(input)) {
    times.push(state.ambient.nextAt);
    if (input.bits.length > 0) times.push(state.roamAt);
  }
  if (resting) times.push(state.lastEventAt + sleepAfter(state.needs));
  const active = input.active ? input.sessions[input.active] : undefined;
  if (active?.status === 'working') times.push(active.since + (input.breakAfterMs ?? BREAK_AFTER_DEFAULT_MS));
  const future = times.filter((t) => t > now);
  return future.length ? Math.min(...future) : null;
}

const shotMs = (kind: ShotKind): number => SHOT_MS[kind] ?? DEFAULT_SHOT_MS;

function act(kind: ActKind, at: number, extra: Partial<CompanionAct> = {}): CompanionAct {
  return { kind, prio: PRIO[kind], at, ...extra };
}

/** What the next step compares against; the caller may reuse its own records. */
const copyEntries = <T extends object>(map: Readonly<Record<string, T>>): Record<string, T> =>
  Object.fromEntries(Object.entries(map).map(([k, v]) => [k, { ...v }]));

const asks = (s: SessionInput | undefined): boolean =>
  s?.status === 'waiting' && (s.waitingFor === 'permission' || s.waitingFor === 'question');

/** A question or gate act whose session no longer asks, or whose gates are gone. */
function causeCleared(standing: CompanionAct, input: BrainInput): boolean {
  if (standing.kind === 'gate') return input.gates === 0;
  if (standing.kind === 'needs-you' || standing.kind === 'ask-here') return !asks(standing.sid ? input.sessions[standing.sid] : undefined);
  return false;
}

/** The standing act for this snapshot; first match wins. */
function standingAct(input: BrainInput, lastEventAt: number, needs: Needs): { kind: StandingKind; sid?: string; mark?: '?' | '!' } {
  if (input.mode === 'off') return { kind: 'off' };
  const asking = Object.entries(input.sessions)
    .filter(([, s]) => asks(s))
    .sort((a, b) => a[1].since - b[1].since);
  const markOf = (s: SessionInput): '?' | '!' => (s.waitingFor === 'question' ? '?' : '!');
  const other = asking.find(([id]) => id !== input.active);
  if (other) return { kind: 'needs-you', sid: other[0], mark: markOf(other[1]) };
  const here = asking.find(([id]) => id === input.active);
  if (here) return { kind: 'ask-here', sid: here[0], mark: markOf(here[1]) };
  if (input.gates > 0) return { kind: 'gate', mark: '!' };
  if (input.quietHours) return { kind: 'sleep' };
  if (input.mode !== 'quiet') {
    const limited = Object.entries(input.sessions).find(([, s]) => s.status === 'waiting' && s.waitingFor === 'failed' && s.failure === 'rate_limit');
    if (limited) return { kind: 'limited', sid: limited[0] };
    if (!input.phone && input.composing) return { kind: 'company' };
    const active = input.active ? input.sessions[input.active] : undefined;
    if (!input.phone && input.active && active?.status === 'working') return { kind: 'work', sid: input.active };
  }
  if (input.night || input.now - lastEventAt >= sleepAfter(needs)) return { kind: 'sleep' };
  return { kind: 'rest' };
}

/** One step's working set: the state before, the one being built, and the shot gate. */
interface Turn {
  readonly state: BrainState;
  readonly s: BrainState;
  readonly input: BrainInput;
  readonly now: number;
  readonly before: CompanionAct;
  readonly deep: boolean;
  factor(key: string): number;
  random(): number;
  tryShot(kind: ShotKind, key: string, extra?: Partial<CompanionAct>): boolean;
  placeShot(shot: CompanionAct): boolean;
  restoreHeld(): void;
  /** The standing act's priority, which shots are placed against from here on. */
  standsAt(prio: number): void;
}

function openTurn(state: BrainState, input: BrainInput): Turn {
  const now = input.now;
  const s: BrainState = { ...state, fired: { ...state.fired }, ambient: { ...state.ambient, seen: { ...state.ambient.seen } } };
  const before = state.standing;
  const deep = input.night || input.quietHours;
  const factor = (key: string): number => {
    const f = input.less[key];
    return typeof f === 'number' && Number.isFinite(f) ? f : 1;
  };
  const random = (): number => {
    const [value, next] = mulberry32(s.ambient.rng);
    s.ambient.rng = next;
    return value;
  };

  // ---- the shot gate ----
  const markFired = (key: string, kind: ActKind): void => {
    s.fired[key] = now;
    if (!TOUCH_KINDS.has(kind) && !UNGAPPED_KINDS.has(kind)) s.lastShotAt = now;
  };
  const restoreHeld = (): void => {
    const held = s.held;
    if (held) {
      if (s.fired[held.key] === held.at) {
        if (held.fired === undefined) delete s.fired[held.key];
        else s.fired[held.key] = held.fired;
      }
      if (s.lastShotAt === held.at) s.lastShotAt = held.lastShotAt;
    }
    s.held = null;
    s.pending = null;
  };
  // Until the new standing act is chosen, shots are placed against the previous
  // one; a question or gate act whose cause has cleared in this very input no
  // longer holds them back (a turn that ends straight from a permission wait
  // still celebrates).
  let standingPrio = causeCleared(before, input) ? PRIO.rest : before.prio;
  const placeShot = (shot: CompanionAct): boolean => {
    if (standingPrio < shot.prio) return false;
    if (s.shot && s.shot.prio < shot.prio) return false;
    s.shot = shot;
    return true;
  };
  const tryShot = (kind: ShotKind, key: string, extra: Partial<CompanionAct> = {}): boolean => {
    const prio = PRIO[kind];
    if (input.mode === 'off') return false;
    if (input.quietHours && kind !== 'groggy') return false;
    if (input.mode === 'quiet' && prio !== 2) return false;
    if (input.phone && prio >= 3 && kind !== 'roam') return false;
    const f = factor(kind === 'pr-green' ? 'pr-red' : kind);
    if (f <= 0) return false;
    if (!TOUCH_KINDS.has(kind)) {
      const cooldown = COOLDOWN_MS[kind];
      const last = s.fired[key];
      if (cooldown !== undefined && last !== undefined && now - last < cooldown / f) return false;
      if (prio > 0 && !UNGAPPED_KINDS.has(kind) && now - s.lastShotAt < SHOT_GAP_MS / f) return false;
    }
    const shot = act(kind, now, { until: now + shotMs(kind), ...extra });
    if (input.typing || input.dialog) {
      restoreHeld();
      s.held = { key, at: now, fired: s.fired[key], lastShotAt: s.lastShotAt };
      markFired(key, kind);
      s.pending = shot;
      return true;
    }
    if (!placeShot(shot)) return false;
    markFired(key, kind);
    return true;
  };

  const standsAt = (prio: number): void => {
    standingPrio = prio;
  };
  return { state, s, input, now, before, deep, factor, random, tryShot, placeShot, restoreHeld, standsAt };
}

/** The event lists the brain reads up to a count it keeps, each with that count's name. */
const SEEN_LISTS = [
  ['exits', 'exitsSeen'], ['started', 'startedSeen'], ['pokes', 'pokesSeen'], ['touches', 'touchesSeen'],
  ['toasts', 'toastsSeen'], ['returns', 'returnsSeen'], ['resets', 'resetsSeen'],
] as const;

type SeenLists = { [K in (typeof SEEN_LISTS)[number][0]]: unknown[] };

/**
 * Drops from the page's event lists what the brain has read, its counts back at nought, so a page
 * left open for days keeps none of them.
 */
export function forgetSeen(state: BrainState, lists: SeenLists): BrainState {
  const next = { ...state };
  for (const [list, seen] of SEEN_LISTS) {
    lists[list].splice(0, Math.min(state[seen], lists[list].length));
    next[seen] = 0;
  }
  return next;
}

export function step(state: BrainState, input: BrainInput): BrainState {
  const t = openTurn(state, input);
  expireShotAndAdvanceNeeds(t);
  reactToSessions(t);
  reactToHelpers(t);
  reactToExitsAndStarts(t);
  reactToLongRun(t);
  reactToPokes(t);
  reactToTouches(t);
  reactToToastsAndReturns(t);
  reactToUsage(t);
  reactToPullRequests(t);
  reactToDayEvents(t);
  chooseStanding(t);
  playHeldShot(t);
  idle(t);
  return t.s;
}

/** The shot that ran its time ends, and the needs move on to now. */
function expireShotAndAdvanceNeeds(t: Turn): void {
  const { s, now, before } = t;
  if (s.shot?.until !== undefined && now >= s.shot.until) s.shot = null;
  s.needs = advanceNeeds(s.needs, now, before.kind === 'sleep');
}

/** A session that starts working, finishes or fails. */
function reactToSessions(t: Turn): void {
  const { s, state, input, now, tryShot } = t;
  for (const [id, next] of Object.entries(input.sessions)) {
    const prev = state.sessions[id];
    if (!prev || (prev.status === next.status && prev.waitingFor === next.waitingFor)) continue;
    s.lastEventAt = now;
    const isActive = id === input.active;
    if (isActive && next.status === 'working' && prev.status !== 'working') tryShot('startle', 'startle');
    if (next.status === 'done' && prev.status !== 'done') {
      if (prev.status === 'working') s.needs = countTurn(s.needs);
      if (isActive) {
        const worked = prev.status === 'working' ? now - prev.since : Infinity;
        if (worked < NOD_UNDER_MS) tryShot('nod', 'nod-here', { sid: id });
        else {
          const lastBig = s.fired['celebrate:big'];
          const big = Number.isFinite(worked) && worked >= BIG_TURN_MS && !(lastBig !== undefined && now - lastBig < HOUR);
          tryShot('celebrate', big ? 'celebrate:big' : 'celebrate', big ? { sid: id, big: true } : { sid: id });
        }
      } else tryShot('nod', 'nod', { sid: id });
    }
    if (next.status === 'waiting' && next.waitingFor === 'failed' && next.failure !== 'rate_limit') {
      s.needs = countFail(s.needs, now);
      tryShot('failed', 'failed', { sid: id });
    }
  }
}

/** The active session sending its first helper off. */
function reactToHelpers(t: Turn): void {
  const { state, input, tryShot } = t;
  if (input.active) {
    const was = state.sessions[input.active];
    const is = input.sessions[input.active];
    if (was && is && (is.helpers ?? 0) >= 1 && (was.helpers ?? 0) === 0) tryShot('helpers', 'helpers', { sid: input.active, count: is.helpers });
  }
}

/** Sessions that ended (a crash shows) and sessions that started. */
function reactToExitsAndStarts(t: Turn): void {
  const { s, state, input, now, tryShot } = t;
  for (const exit of input.exits.slice(state.exitsSeen)) {
    s.lastEventAt = now;
    if (exit.crashed) tryShot('crash', `crash:${exit.id}`, { sid: exit.id });
  }
  s.exitsSeen = input.exits.length;
  for (const start of input.started.slice(state.startedSeen)) {
    s.lastEventAt = now;
    tryShot('hello', 'hello', { sid: start.id });
  }
  s.startedSeen = input.started.length;
}

/** The active session working past the break time, once per run. */
function reactToLongRun(t: Turn): void {
  const { s, input, now, tryShot } = t;
  const working = input.active ? input.sessions[input.active] : undefined;
  if (input.active && working?.status === 'working' && now - working.since >= (input.breakAfterMs ?? BREAK_AFTER_DEFAULT_MS)) {
    const key = `long:${input.active}:${working.since}`;
    if (s.fired[key] === undefined) tryShot('long-run', key, { sid: input.active });
  }
}

/** Pokes: a sleeper is groggy, six quick ones make it dizzy, where it is hit decides the rest. */
function reactToPokes(t: Turn): void {
  const { s, state, input, now, before, deep, tryShot } = t;
  for (const poke of input.pokes.slice(state.pokesSeen)) {
    const at = typeof poke === 'number' ? poke : poke.at;
    const zone = typeof poke === 'number' ? undefined : poke.zone;
    s.lastEventAt = now;
    s.needs = countPoke(s.needs);
    if (deep && before.kind === 'sleep') {
      if (s.shot?.kind !== 'groggy') tryShot('groggy', 'groggy');
      continue;
    }
    if (at < s.pokeQuietUntil) continue;
    s.pokeCount = at - s.lastPokeAt < 5000 ? s.pokeCount + 1 : 1;
    s.lastPokeAt = at;
    if (s.pokeCount === 6) {
      s.pokeQuietUntil = at + 10_000;
      s.pokeCount = 0;
      tryShot('dizzy', 'dizzy');
      continue;
    }
    const kind = zone === 'head' ? 'bonk' : zone === 'belly' ? 'tickled' : 'poked';
    if (s.shot && POKE_REACTIONS.has(s.shot.kind) && now - s.shot.at < 2000) continue;
    tryShot(kind, kind, { seed: s.pokeCount });
  }
  s.pokesSeen = input.pokes.length;
}

/** Hovers, double clicks, petting and treats. */
function reactToTouches(t: Turn): void {
  const { s, state, input, now, deep, tryShot } = t;
  for (const touch of input.touches.slice(state.touchesSeen)) {
    s.lastEventAt = now;
    const wasLonely = s.needs.lonely >= 0.7;
    s.needs = touched(s.needs);
    if (touch.kind === 'hover') {
      if (!deep) tryShot('noticed', 'noticed', wasLonely ? { wave: true } : {});
    } else if (touch.kind === 'double') tryShot('trick', 'trick');
    else if (touch.kind === 'pet') {
      if (s.shot?.kind === 'petted') s.shot = { ...s.shot, until: now + 1600 };
      else if (tryShot('petted', 'petted')) s.needs = countPet(s.needs);
    } else if (touch.kind === 'treat') {
      if (s.needs.day.treats >= 3) tryShot('full', 'full');
      else if (tryShot('treat', 'treat')) s.needs = eatTreat(s.needs);
    }
  }
  s.touchesSeen = input.touches.length;
}

/** Toasts shown, and the person coming back. */
function reactToToastsAndReturns(t: Turn): void {
  const { s, state, input, now, tryShot } = t;
  for (let i = state.toastsSeen; i < input.toasts.length; i++) tryShot('toast', 'toast');
  s.toastsSeen = input.toasts.length;
  for (let i = state.returnsSeen; i < input.returns.length; i++) {
    s.lastEventAt = now;
    tryShot('welcome', 'welcome');
  }
  s.returnsSeen = input.returns.length;
}

/** Usage crossing its warning mark. */
function reactToUsage(t: Turn): void {
  const { s, state, input, tryShot } = t;
  const pct = input.usage ? input.usage.pct : null;
  if (state.usagePct !== null && input.usage && state.usagePct < input.usage.warn && input.usage.pct >= input.usage.warn) {
    tryShot('worried', 'worried', { count: Math.round(input.usage.pct) });
  }
  s.usagePct = pct;
}

/** Checks and reviews of pull requests that changed. */
function reactToPullRequests(t: Turn): void {
  const { s, state, input, tryShot } = t;
  for (const [id, pr] of Object.entries(input.prs)) {
    const was = state.prs[id];
    if (!was) continue;
    if (pr.checks === 'fail' && was.checks !== 'fail') tryShot('pr-red', `pr:${id}:fail`, { sid: id });
    if (pr.checks === 'pass' && (was.checks === 'fail' || was.checks === 'pending')) tryShot('pr-green', `pr:${id}:pass`, { sid: id });
    if (pr.review === 'approved' && was.review !== 'approved') tryShot('approved', `pr:${id}:approved`, { sid: id });
    if (pr.review === 'changes_requested' && was.review !== 'changes_requested') tryShot('changes', `pr:${id}:changes`, { sid: id });
  }
  s.prs = copyEntries(input.prs);
}

/** Usage resets, an update, the morning, moods of a resting figure and moments. */
function reactToDayEvents(t: Turn): void {
  const { s, state, input, now, before, deep, tryShot } = t;
  for (const at of input.resets.slice(state.resetsSeen)) tryShot('reset', `reset:${at}`);
  s.resetsSeen = input.resets.length;
  if (input.update && s.fired[`update:${input.update}`] === undefined) tryShot('update', `update:${input.update}`);
  const lastMorning = s.fired.morning;
  if (input.morning && !(lastMorning !== undefined && now - lastMorning < 12 * HOUR)) {
    if (tryShot('morning', 'morning')) s.needs = wakeUp(s.needs);
  }
  if (before.kind === 'rest' && !deep) {
    if (s.needs.hunger >= 0.7) tryShot('peckish', 'peckish');
    const day = s.needs.day;
    if (new Date(now).getHours() >= 18 && day.turns >= 5 && !day.once.includes('evening')) {
      if (tryShot('evening', 'evening', { count: day.turns })) s.needs = doneToday(s.needs, 'evening');
    }
  }
  if (input.moment && s.fired[`moment:${input.moment.key}`] === undefined) {
    const m = input.moment;
    tryShot('moment', `moment:${m.key}`, m.milestone !== undefined ? { moment: m.kind, milestone: m.milestone } : { moment: m.kind });
  }
}

/** The standing act for this input; a shot it outranks or that ran out is cut. */
function chooseStanding(t: Turn): void {
  const { s, input, now, before } = t;
  if (input.typing) s.lastEventAt = now;
  s.sessions = copyEntries(input.sessions);
  const stand = standingAct(input, s.lastEventAt, s.needs);
  s.standing =
    before.kind === stand.kind && before.sid === stand.sid && before.mark === stand.mark
      ? before
      : act(stand.kind, now, { ...(stand.sid !== undefined ? { sid: stand.sid } : {}), ...(stand.mark ? { mark: stand.mark } : {}) });
  t.standsAt(s.standing.prio);
  if (s.shot && ((s.shot.until !== undefined && now >= s.shot.until) || s.standing.prio < s.shot.prio || input.mode === 'off')) s.shot = null;
}

/** A held shot plays once typing stops, if soon enough. */
function playHeldShot(t: Turn): void {
  const { s, input, now, placeShot, restoreHeld } = t;
  if (s.pending && s.held && !input.typing && !input.dialog) {
    const pending = s.pending;
    const length = (pending.until ?? now) - pending.at;
    const moved = { ...pending, at: now, until: now + length };
    if (now - s.held.at <= HOLD_MS && placeShot(moved)) {
      s.held = null;
      s.pending = null;
    } else restoreHeld();
  }
}

/** Roaming, then idle expressions, for a resting figure. */
function idle(t: Turn): void {
  const { s, state, input, now, factor, random } = t;
  const busy = input.typing || input.dialog;
  if (!s.shot && s.standing.kind === 'rest' && plays(input) && input.bits.length > 0) {
    if (busy) s.roamAt = Math.max(s.roamAt, now + 5000);
    else if (now >= s.roamAt) {
      const f = factor('roam');
      const [lo, hi] = ROAM_GAP[lively(input) ? 'lively' : 'normal'];
      s.roamAt = now + ((lo + random() * (hi - lo)) * 1000) / Math.max(f, 0.01);
      const eligible = input.bits.filter((id) => {
        const bit = BITS[id];
        if (!bit) return false;
        const last = s.fired[`bit:${id}`];
        return last === undefined || now - last >= (bit.cooldownMs * (lively(input) ? 0.5 : 1)) / Math.max(f, 0.01);
      });
      if (f > 0 && eligible.length > 0) {
        let r = random() * eligible.reduce((sum, id) => sum + BITS[id].weight, 0);
        const chosen = eligible.find((id) => (r -= BITS[id].weight) <= 0) ?? eligible[0];
        s.fired[`bit:${chosen}`] = now;
        s.shot = act('roam', now, { until: now + BITS[chosen].lenMs, bit: chosen, seed: Math.floor(random() * 1e9) });
      }
    }
  }
  if (!s.shot && s.standing.kind === 'rest' && plays(input)) {
    if (busy) s.ambient.nextAt = Math.max(s.ambient.nextAt, now + 3000);
    else if (now >= s.ambient.nextAt) {
      const f = factor('ambient');
      const [lo, hi] = AMBIENT_GAP[lively(input) ? 'lively' : 'normal'];
      s.ambient.nextAt = now + ((lo + random() * (hi - lo)) * 1000) / Math.max(f, 0.01);
      if (f > 0) {
        const rare = factor('rare') > 0 ? RARE_KINDS.filter((k) => !s.needs.day.once.includes(`rare:${k}`)) : [];
        if (rare.length > 0 && random() * RARE_ODDS[lively(input) ? 'lively' : 'normal'] < 1) {
          const pick = rare[Math.floor(random() * rare.length)];
          s.needs = doneToday(s.needs, `rare:${pick}`);
          s.shot = act('rare', now, { until: now + shotMs('rare'), rare: pick });
        } else {
          const emotion = pickEmotion(state.shot?.emotion, s, input, random());
          s.ambient.seen[emotion] = s.ambient.bursts;
          s.ambient.bursts += 1;
          s.shot = act('ambient', now, { until: now + shotMs('ambient'), emotion });
        }
      }
    }
  }
}

const TIRED: Readonly<Record<string, number>> = { sleepy: 3, bored: 2, excited: 0.3, laugh: 0.5, playful: 0.5 };
const FAILING: Readonly<Record<string, number>> = { nervous: 3, determined: 2 };
const ON_A_ROLL: Readonly<Record<string, number>> = { proud: 2, happy: 1.5 };
const LONELY: Readonly<Record<string, number>> = { love: 1.5, hopeful: 2 };

/** An idle emotion by weight: the level's base, the needs, and how long since each was shown. */
function pickEmotion(justShown: string | undefined, s: BrainState, input: BrainInput, r: number): string {
  const needs = s.needs;
  const now = input.now;
  const col = lively(input) ? 1 : 0;
  const recentFails = needs.day.failsAt.filter((t) => t <= now && now - t < HOUR).length;
  const weights = EMOTION_NAMES.map((name) => {
    if (name === justShown) return 0;
    let w = AMBIENT_WEIGHTS[name]?.[col] ?? 0;
    if (needs.energy < 0.35) w *= TIRED[name] ?? 1;
    if (recentFails >= 3) w *= FAILING[name] ?? 1;
    if (needs.day.streak >= 3) w *= ON_A_ROLL[name] ?? 1;
    if (needs.lonely >= 0.7) w *= LONELY[name] ?? 1;
    const a = s.ambient.bursts - (s.ambient.seen[name] ?? -40);
    return w * (1 + (a * a) / 64);
  });
  let left = r * weights.reduce((sum, w) => sum + w, 0);
  for (let i = 0; i < weights.length; i++) {
    left -= weights[i];
    if (left <= 0) return EMOTION_NAMES[i];
  }
  return EMOTION_NAMES[EMOTION_NAMES.length - 1];
}
