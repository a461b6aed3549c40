// The small rules of an imported pet in the sidebar: which row of its sheet a
// session's status shows, when it dozes or celebrates, and how large it draws.

export type PetState = 'idle' | 'working' | 'waiting' | 'done' | 'celebrate' | 'sleepy';

export const FLOOR_SLOT_PX = 64;
export const SLEEPY_AFTER_MS = 300_000;
export const PET_ROWS: Readonly<Record<PetState, number>> = { idle: 0, working: 1, waiting: 2, done: 3, celebrate: 4, sleepy: 5 };

export function petStateForStatus(status: string | null | undefined): PetState {
  return status === 'working' || status === 'waiting' || status === 'done' ? status : 'idle';
}

export function applySleepy(state: PetState, since: number | null | undefined, now: number): PetState {
  return state === 'idle' && typeof since === 'number' && now - since >= SLEEPY_AFTER_MS ? 'sleepy' : state;
}

export function shouldCelebrate(previous: { id: string | null; state: PetState } | null, next: { id: string | null; state: PetState }): boolean {
  return next.state === 'done' && !!previous && previous.state !== 'done' && previous.id === next.id;
}

export function clampPetSize(size: unknown, sidebarWidth: number | null | undefined): number {
  const wanted = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 120;
  return Math.max(48, Math.min(wanted, (sidebarWidth ?? 256) - 24));
}

export const BREAK_OFFERS = [
  'Try me while it is busy 🎮',
  'Bored waiting? One quick game 👾',
  'Still thinking… fancy a game? 🕹️',
  'Stretch your thumbs while you wait 🎯',
  'Long run. Take a break and play 🍄',
  'Still generating… beat your high score? 🏆',
] as const;

export function pickRandomMessage(random: () => number = Math.random): string {
  return BREAK_OFFERS[Math.min(BREAK_OFFERS.length - 1, Math.floor(random() * BREAK_OFFERS.length))];
}

/** The sheet row a state draws: the pet's own binding when it names a row, else the standard one. */
export function petRow(state: PetState, bindings: Readonly<Record<string, unknown>>): number {
  const bound = bindings[state];
  return typeof bound === 'number' && Number.isInteger(bound) && bound >= 0 ? bound : PET_ROWS[state];
}
