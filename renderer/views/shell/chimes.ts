// The two chimes. Each one is announced as a window event ("orv:chime" with
// the kind) and the default player sounds it; other players can listen too.
export type ChimeKind = 'waiting' | 'done';
export const CHIME_EVENT = 'orv:chime';

const TONES: Record<ChimeKind, number[]> = { waiting: [660, 880], done: [880, 660] };
let audio: AudioContext | null = null;

function sound(kind: ChimeKind): void {
  try {
    const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctor) return;
    audio ??= new Ctor();
    const start = audio.currentTime;
    TONES[kind].forEach((freq, i) => {
      const osc = audio!.createOscillator();
      const gain = audio!.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.08, start + i * 0.12);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.12 + 0.2);
      osc.connect(gain).connect(audio!.destination);
      osc.start(start + i * 0.12);
      osc.stop(start + i * 0.12 + 0.22);
    });
  } catch {
    // A page without sound plays nothing.
  }
}

export function playChime(kind: ChimeKind): void {
  if (typeof window === 'undefined') return;
  const event = new CustomEvent(CHIME_EVENT, { detail: { kind }, cancelable: true });
  if (window.dispatchEvent(event)) sound(kind);
}
