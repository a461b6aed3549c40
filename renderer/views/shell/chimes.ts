// The two chimes. Each one is announced as a window event ("orv:chime" with
// the kind) and the default player sounds it; other players can listen too.
export type ChimeKind = 'waiting' | 'done';
export const CHIME_EVENT = 'orv:chime';

/** Two rising tones ask for the person; two falling ones say a turn is done. */
export const CHIME_TONES: Record<ChimeKind, readonly [number, number]> = { waiting: [660, 880], done: [880, 587] };
const TONE_GAP = 0.12;
const CLOSE_AFTER_MS = 600;

type AudioCtor = new () => AudioContext;

function audioContextClass(): AudioCtor | undefined {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** Sounds the chime on a context of its own, closed once both tones are over. Best effort: nothing is raised. */
export function soundChime(kind: string, Ctor: AudioCtor | undefined = audioContextClass()): void {
  if (!Ctor) return;
  let audio: AudioContext | null = null;
  try {
    audio = new Ctor();
    const ctx = audio;
    const t0 = ctx.currentTime;
    CHIME_TONES[kind === 'waiting' ? 'waiting' : 'done'].forEach((freq, i) => {
      const s = t0 + TONE_GAP * i;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, s);
      gain.gain.exponentialRampToValueAtTime(0.2, s + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, s + 0.11);
      osc.connect(gain).connect(ctx.destination);
      osc.start(s);
      osc.stop(s + 0.12);
    });
  } catch {
    // A page that cannot make sound plays nothing.
  }
  if (audio) {
    const ctx = audio;
    setTimeout(() => {
      try {
        void ctx.close().catch(() => undefined);
      } catch {
        // already closed
      }
    }, CLOSE_AFTER_MS);
  }
}

export function playChime(kind: ChimeKind): void {
  if (typeof window === 'undefined') return;
  const event = new CustomEvent(CHIME_EVENT, { detail: { kind }, cancelable: true });
  if (window.dispatchEvent(event)) soundChime(kind);
}
