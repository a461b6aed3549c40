// The mascot's roaming bits (short scenes played somewhere on the page when
// nothing else goes on) and the gap between roams. The brain picks a bit; the
// trip planner turns it into a route and a performance.

export interface BitRow {
  id: string;
  /** The bit's own rail id ("home" for the home point). */
  rail: string;
  /** Other rails it may use; "shelves" stands for every card rail but the composer. */
  also?: readonly string[];
  /** Played at the normal level too, not only when lively. */
  normal: boolean;
  cooldownMs: number;
  weight: number;
  lenMs: number;
}

const row = (id: string, rail: string, also: readonly string[] | null, normal: boolean, cooldownMs: number, weight: number, lenMs: number): BitRow =>
  also ? { id, rail, also, normal, cooldownMs, weight, lenMs } : { id, rail, normal, cooldownMs, weight, lenMs };

const ROWS: readonly BitRow[] = [
  row('stroll', 'composer', ['shelves', 'header', 'floor'], true, 180_000, 3, 13_000),
  row('dangle', 'composer', ['shelves'], true, 240_000, 2, 12_000),
  row('peekdown', 'composer', ['shelves'], true, 300_000, 2, 10_000),
  row('hide-send', 'composer', null, true, 360_000, 2, 12_000),
  row('paw-pill', 'composer', null, true, 360_000, 1.5, 11_000),
  row('coffee-edge', 'composer', ['shelves'], true, 1_200_000, 1, 13_000),
  row('chase-bug', 'header', null, true, 480_000, 2, 13_000),
  row('nap-header', 'header', null, true, 600_000, 1, 14_000),
  row('peek-more', 'header', null, true, 480_000, 1.5, 13_000),
  row('balance', 'tabtops', ['tabs'], true, 360_000, 2, 12_000),
  row('nudge-tab', 'tabs', null, true, 600_000, 1, 11_000),
  row('climb', 'divider', null, true, 480_000, 1.5, 9_000),
  row('dance', 'home', null, false, 600_000, 1, 5_000),
];

/** Every bit by id, in table order. */
export const BITS: Readonly<Record<string, BitRow>> = Object.fromEntries(ROWS.map((r) => [r.id, r]));

/** Seconds between roams by level. */
export const ROAM_GAP = { normal: [30, 90], lively: [10, 30] } as const satisfies Record<string, readonly [number, number]>;

/** The bits a level may play at all, in table order. */
export function bitsForLevel(lively: boolean): string[] {
  return ROWS.filter((r) => lively || r.normal).map((r) => r.id);
}
