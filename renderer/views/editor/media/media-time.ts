// The player's plain rules: time text, skipping, buffered ends, speeds.

export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export function formatTime(value: number): string {
  if (!Number.isFinite(value) || value < 0) return '0:00';
  const whole = Math.floor(value);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The time after skipping `by` seconds, held inside the media; null when its length is unknown. */
export function skipTarget(current: number, duration: number, by: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(duration, Math.max(0, current + by));
}

/** The end of the buffered range that holds the current time, else the current time. */
export function bufferedEnd(ranges: { length: number; start(i: number): number; end(i: number): number }, current: number): number {
  for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= current + 0.5 && ranges.end(i) >= current) return ranges.end(i);
  return current;
}

export const rateLabel = (rate: number) => (rate === 1 ? 'Normal' : `${rate}\u00d7`);

/** A key the player handles (no Ctrl, Cmd or Alt; not typed into a field). */
export function playerKey(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }, target: { tag: string; role: string | null; slider: boolean }):
  | 'toggle' | 'back' | 'forward' | 'mute' | 'fullscreen' | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tag) && !target.slider) return null;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const onButton = target.tag === 'BUTTON' || target.role === 'button' || target.role === 'menuitem';
  if (key === ' ') return onButton ? null : 'toggle';
  if (key === 'k') return 'toggle';
  if (key === 'ArrowLeft') return target.slider ? null : 'back';
  if (key === 'ArrowRight') return target.slider ? null : 'forward';
  if (key === 'm') return 'mute';
  if (key === 'f') return 'fullscreen';
  return null;
}
