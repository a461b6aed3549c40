// A buzz on the phone companion, for views that must not know the companion.
// The companion's bridge installs the player once it is up; until then a buzz
// is nothing.
export type HapticKind = 'tick' | 'refuse' | 'land';

let player: ((kind: HapticKind) => void) | null = null;

export function installHapticPlayer(play: (kind: HapticKind) => void): () => void {
  player = play;
  return () => {
    if (player === play) player = null;
  };
}

export function playHaptic(kind: HapticKind): void {
  player?.(kind);
}
