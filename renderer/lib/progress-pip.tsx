// The small progress bar a session's chip carries while its terminal reports
// progress. Every pip on the page shares one subscription to the core's events.
import './session-marks.css';
import { useSyncExternalStore } from 'react';
import { Tip } from './kit';

export type ProgressState = 'normal' | 'error' | 'indeterminate' | 'paused';
export interface SessionProgress { state: ProgressState; value: number }

type OnProgress = (listener: (payload: unknown) => void) => (() => void) | void;
const STATES: ReadonlySet<string> = new Set(['normal', 'error', 'indeterminate', 'paused']);

const table = new Map<string, SessionProgress>();
const listeners = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

function onProgressEvent(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const { id, state, value } = payload as { id?: unknown; state?: unknown; value?: unknown };
  if (typeof id !== 'string') return;
  // Anything but the four states (the core sends "off") ends the session's progress.
  if (typeof state === 'string' && STATES.has(state)) {
    const percent = typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
    table.set(id, { state: state as ProgressState, value: percent });
  } else if (!table.delete(id)) return;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    const on = ((globalThis as { api?: { onSessionProgress?: OnProgress } }).api ?? {}).onSessionProgress;
    const off = typeof on === 'function' ? on(onProgressEvent) : undefined;
    unsubscribe = typeof off === 'function' ? off : null;
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    unsubscribe?.();
    unsubscribe = null;
    table.clear();
  };
}

export function progressLabel(p: SessionProgress): string {
  const word = p.state === 'error' ? 'Failed' : p.state === 'paused' ? 'Paused' : 'Working';
  return p.state === 'indeterminate' ? `${word}, no percentage` : `${word}, ${Math.round(p.value)}%`;
}

const TONE: Record<ProgressState, string> = { normal: 'info', indeterminate: 'info', paused: 'warning', error: 'destructive' };

export function ProgressPip({ id, insideTooltip }: { id: string; insideTooltip?: boolean }) {
  const progress = useSyncExternalStore(subscribe, () => table.get(id));
  if (!progress) return null;
  const label = progressLabel(progress);
  const known = progress.state !== 'indeterminate';
  const pip = (
    <span
      className="orv-progress-pip"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(progress.value) : undefined}
      aria-valuetext={known ? `${Math.round(progress.value)}%` : '…'}
      data-tone={TONE[progress.state]}
    >
      <span className="orv-progress-pip-fill" style={{ width: known ? `${progress.value}%` : '100%' }} />
    </span>
  );
  return insideTooltip ? pip : <Tip label={label}>{pip}</Tip>;
}
