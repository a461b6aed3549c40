// The page-wide stores around the composer's controls: each session's context
// fill, which session's "What Claude loaded" panel is open, and when a stop
// was last sent from this page; with the run status and the stop control.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStatusEntry } from '../workspace/pane-session-facts';
import { isReadOnlyClient } from '../terminal/client-facts';
import { stopControl, stopSend, STOP_REPEAT_MS } from '../terminal/terminal-input';
import type { MirrorEntry } from '../shell/status-mirror';

/** How long the core waits for attached pictures to show before pressing Enter. */
export const ATTACHMENT_MAX_WAIT_MS = 6000;

function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      if (Object.is(next, value)) return;
      value = next;
      for (const fn of [...listeners]) fn();
    },
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}

export const NO_CONTEXT_FILL: Readonly<Record<string, number>> = Object.freeze({});
const fill = store<Readonly<Record<string, number>>>(NO_CONTEXT_FILL);

export function publishContextFill(map: Readonly<Record<string, number>>): void {
  fill.set(map);
}

export function useContextFill(session: string | null | undefined): number | null {
  return useSyncExternalStore(fill.subscribe, () => (session ? (fill.get()[session] ?? null) : null), () => null);
}

const loaded = store<string | null>(null);
export const openLoaded = (session: string) => loaded.set(session);
export const closeLoaded = () => loaded.set(null);
export const useLoadedOpen = () => useSyncExternalStore(loaded.subscribe, loaded.get, () => null);

export const ringDoorLabel = (label: string) => `${label}. What Claude loaded`;

// ---- run status: the status mirror already merges status, activity and agents events.

export function useRunStatus(session: string | null | undefined): MirrorEntry | undefined {
  return useStatusEntry(session ?? '');
}

// ---- stop

const stops = store<Readonly<Record<string, number>>>({});

export interface StopFace { label: string; title: string; enabled: boolean }

/** The stop control for a working session, and the click that sends one Escape. */
export function useStop(session: string, tone: string | null | undefined, agent: string, send: (id: string, data: string) => boolean) {
  const sentAt = useSyncExternalStore(stops.subscribe, () => stops.get()[session] ?? null, () => null);
  const [, redraw] = useState(0);
  const facts = { tone: tone ?? '', readOnly: isReadOnlyClient(), sentAt, agent };
  const stop = stopControl({ ...facts, now: Date.now() });
  useEffect(() => {
    if (sentAt === null) return;
    const left = sentAt + STOP_REPEAT_MS + 50 - Date.now();
    if (left <= 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), left);
    return () => clearTimeout(timer);
  }, [sentAt]);
  const onStop = (clickDetail: number) => {
    const keys = stopSend({ ...facts, now: Date.now(), clickDetail });
    if (keys && send(session, keys)) stops.set({ ...stops.get(), [session]: Date.now() });
  };
  return { stop: stop as StopFace | null, onStop };
}
