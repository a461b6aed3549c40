// The brain's records and fixed tables: act kinds with their priorities,
// lengths and cooldowns, the input snapshot, the state it carries from step to
// step, and the settings helpers it reads.
import { defaultClawdSettings, type ClawdSettings } from '../../../common/settings/sub-records';
import type { Moment, Needs } from './needs';

export type { ClawdSettings };

export type StandingKind = 'off' | 'needs-you' | 'ask-here' | 'gate' | 'limited' | 'company' | 'work' | 'sleep' | 'rest';
export type ShotKind =
  | 'celebrate' | 'nod' | 'failed' | 'crash' | 'hello' | 'long-run' | 'startle' | 'helpers' | 'toast' | 'welcome' | 'worried'
  | 'reset' | 'update' | 'morning' | 'moment' | 'pr-red' | 'pr-green' | 'approved' | 'changes' | 'peckish' | 'evening'
  | 'noticed' | 'ambient' | 'rare' | 'roam' | 'poked' | 'bonk' | 'tickled' | 'dizzy' | 'trick' | 'petted' | 'treat' | 'full'
  | 'groggy';
export type ActKind = StandingKind | ShotKind;

export const PRIO: Readonly<Record<ActKind, number>> = {
  off: 4, 'needs-you': 0, 'ask-here': 0, gate: 0, limited: 1, company: 3, work: 3, sleep: 4, rest: 4,
  celebrate: 2, nod: 2, failed: 1, crash: 1, hello: 4, 'long-run': 3, startle: 3, helpers: 3, toast: 4, welcome: 4, worried: 4,
  reset: 4, update: 4, morning: 4, moment: 2, 'pr-red': 1, 'pr-green': 2, approved: 2, changes: 3, peckish: 4, evening: 4,
  noticed: 4, ambient: 4, rare: 4, roam: 4, poked: 2, bonk: 2, tickled: 2, dizzy: 2, trick: 2, petted: 2, treat: 2, full: 2,
  groggy: 2,
};

/** How long a shot lasts; a kind missing here lasts 2000 ms (a roam lasts its bit's length). */
export const SHOT_MS: Readonly<Partial<Record<ShotKind, number>>> = {
  celebrate: 5000, nod: 1600, failed: 4000, crash: 2200, hello: 1600, 'long-run': 4000, startle: 1600, helpers: 2800,
  toast: 1400, welcome: 2400, worried: 3000, reset: 2400, update: 4400, morning: 4800, moment: 8000, 'pr-red': 3000,
  'pr-green': 2000, approved: 6000, changes: 2000, peckish: 3600, evening: 4000, noticed: 1500, ambient: 2000, rare: 4000,
  poked: 1800, bonk: 1600, tickled: 1800, dizzy: 3000, trick: 2000, petted: 1600, treat: 4600, full: 2400, groggy: 2200,
};
export const DEFAULT_SHOT_MS = 2000;

/** Least time between two firings of one key. */
export const COOLDOWN_MS: Readonly<Partial<Record<ShotKind, number>>> = {
  nod: 30_000, failed: 120_000, crash: 300_000, hello: 300_000, startle: 30_000, helpers: 180_000, toast: 20_000,
  welcome: 600_000, worried: 1_800_000, peckish: 2_700_000, noticed: 10_000,
};

/** Touch reactions skip cooldowns and the gap, and never count as the last shot. */
export const TOUCH_KINDS: ReadonlySet<ActKind> = new Set(['poked', 'dizzy', 'bonk', 'tickled', 'trick', 'petted', 'treat', 'full', 'groggy']);
/** These keep their cooldowns but skip the gap, and never count as the last shot. */
export const UNGAPPED_KINDS: ReadonlySet<ActKind> = new Set(['startle', 'moment', 'toast', 'noticed', 'welcome']);
export const POKE_REACTIONS: ReadonlySet<ActKind> = new Set(['poked', 'bonk', 'tickled']);

export const SHOT_GAP_MS = 20_000;
export const HOLD_MS = 10_000;
export const BREAK_AFTER_DEFAULT_MS = 600_000;

export const RARE_KINDS = ['sneeze', 'snack', 'butterfly'] as const;
export type RareKind = (typeof RARE_KINDS)[number];
export const RARE_ODDS = { normal: 40, lively: 20 } as const;
/** Seconds between idle expressions by level. */
export const AMBIENT_GAP = { normal: [20, 35], lively: [6, 10] } as const;

/** Base weights of idle emotions: [normal, lively]. */
export const AMBIENT_WEIGHTS: Readonly<Record<string, readonly [number, number]>> = {
  neutral: [3, 2], happy: [5, 5], excited: [1, 4], laugh: [1, 3], love: [2, 3], shy: [2, 2], proud: [2, 3], smug: [1, 2],
  relieved: [2, 2], sad: [0.5, 1], cry: [0.25, 0.75], angry: [0.25, 0.75], furious: [0.15, 0.5], scared: [0.25, 0.75],
  surprised: [1, 2], confused: [1, 2], thinking: [5, 3], idea: [2, 3], determined: [2, 2], sleepy: [3, 1], bored: [2, 1],
  nervous: [0.5, 1], suspicious: [1, 2], disgusted: [0.25, 0.75], dizzy: [0.25, 1], cool: [1, 3], starstruck: [0.5, 2],
  ko: [0.15, 0.5], playful: [1, 4], mischief: [0.5, 2], hopeful: [2, 2],
};

export interface CompanionAct {
  kind: ActKind;
  prio: number;
  at: number;
  until?: number;
  sid?: string;
  mark?: '?' | '!';
  big?: boolean;
  count?: number;
  seed?: number;
  wave?: boolean;
  emotion?: string;
  rare?: RareKind;
  moment?: Moment['kind'];
  milestone?: number;
  bit?: string;
}

export type BrainMode = 'off' | 'quiet' | 'normal' | 'lively';

export interface SessionInput {
  status: string;
  since: number;
  waitingFor?: string;
  failure?: string;
  helpers?: number;
}

export type Poke = number | { at: number; zone?: 'head' | 'belly' };
export interface PointerTouch {
  at: number;
  kind: 'hover' | 'pet' | 'double' | 'treat';
}
export interface SessionExit {
  id: string;
  at: number;
  crashed: boolean;
}
export interface SessionStart {
  id: string;
  at: number;
}
export interface PrInput {
  checks: 'pass' | 'fail' | 'pending' | null;
  review: string | null;
}

/** The snapshot of the app given to every step. Event lists only ever grow. */
export interface BrainInput {
  now: number;
  mode: BrainMode;
  active?: string | null;
  sessions: Readonly<Record<string, SessionInput>>;
  exits: readonly SessionExit[];
  started: readonly SessionStart[];
  pokes: readonly Poke[];
  touches: readonly PointerTouch[];
  toasts: readonly number[];
  returns: readonly number[];
  resets: readonly number[];
  prs: Readonly<Record<string, PrInput>>;
  update?: string | null;
  gates: number;
  usage: { pct: number; warn: number } | null;
  quietHours: boolean;
  night: boolean;
  typing: boolean;
  composing: boolean;
  dialog: boolean;
  less: Readonly<Record<string, number>>;
  reducedMotion: boolean;
  phone: boolean;
  bits: readonly string[];
  morning: boolean;
  moment?: Moment | null;
  breakAfterMs?: number | null;
}

export interface HeldShot {
  key: string;
  at: number;
  fired?: number;
  lastShotAt: number;
}

export interface BrainState {
  standing: CompanionAct;
  shot: CompanionAct | null;
  pending: CompanionAct | null;
  held: HeldShot | null;
  fired: Record<string, number>;
  lastShotAt: number;
  lastEventAt: number;
  ambient: { nextAt: number; seen: Record<string, number>; bursts: number; rng: number };
  roamAt: number;
  sessions: Readonly<Record<string, SessionInput>>;
  prs: Readonly<Record<string, PrInput>>;
  exitsSeen: number;
  startedSeen: number;
  pokesSeen: number;
  touchesSeen: number;
  toastsSeen: number;
  returnsSeen: number;
  resetsSeen: number;
  pokeQuietUntil: number;
  lastPokeAt: number;
  pokeCount: number;
  usagePct: number | null;
  needs: Needs;
}

export const DEFAULT_CLAWD: Readonly<ClawdSettings> = defaultClawdSettings();
export const NO_MEET = { note: false, toast: false } as const;

const clockMinutes = (hhmm: string): number | null => {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** Whether a minute of the day lies inside the quiet hours. */
export function inQuietHours(quietHours: ClawdSettings['quietHours'], minuteOfDay: number): boolean {
  if (!quietHours.on) return false;
  const from = clockMinutes(quietHours.from);
  const to = clockMinutes(quietHours.to);
  if (from === null || to === null || from === to) return false;
  return from < to ? minuteOfDay >= from && minuteOfDay < to : minuteOfDay >= from || minuteOfDay < to;
}

/** The pet id of a companion value "pet:<id>", else null. */
export function companionPet(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('pet:') && value.length > 4 ? value.slice(4) : null;
}

/** The brain's mode from the companion choice and the settings at `now`. */
export function brainMode(companion: string, clawd: ClawdSettings, now: number): BrainMode {
  if (companion !== 'clawd') return 'off';
  return clawd.quietUntil > now ? 'quiet' : clawd.level;
}

/** How long the active session may work before the long-run nudge. */
export function breakAfterOf(settings: { breakRoomEnabled?: unknown; breakRoomNudge?: unknown; breakRoomThresholdMin?: unknown }): number | null {
  if (settings.breakRoomEnabled !== true || settings.breakRoomNudge !== true) return null;
  const min = typeof settings.breakRoomThresholdMin === 'number' && Number.isFinite(settings.breakRoomThresholdMin) ? settings.breakRoomThresholdMin : 10;
  return 60_000 * Math.max(1, min);
}
