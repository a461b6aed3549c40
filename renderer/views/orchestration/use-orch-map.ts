// Loads one orchestration map and keeps it fresh: every 5 s while the page is
// visible, at once when it shows again, and 250 ms after the last of a burst
// of state changes. A late answer never replaces a newer one.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readOrchMap, type OrchMap } from '../../../common/records/orch-map';
import { installVisibilityInterval } from '../../lib/visibility';
import { HOST_SILENT, isOk, orchApi, refusalText, type OrchApi } from './orch-api';
import { mapTargetSession } from './map-open';

/** The map being drawn: the requested target, else the first, chosen again whenever it leaves the list. */
export function useMapTarget(targets: readonly { id: string }[], requested: string | null): [string | null, (target: string) => void] {
  const [target, setTarget] = useState<string | null>(() => requested ?? targets[0]?.id ?? null);
  useEffect(() => {
    if (target && targets.some((t) => t.id === target)) return;
    setTarget(requested ?? targets[0]?.id ?? null);
  }, [targets, target, requested]);
  return [target, setTarget];
}

export type MapState = { status: 'loading' } | { status: 'ready'; map: OrchMap } | { status: 'unavailable'; why: string };

export const MAP_POLL_MS = 5000;
export const MAP_SETTLE_MS = 250;
export const OLD_HOST_MAP = 'This host has not been updated to draw job maps yet.';

/** What a failed call means: a host without the channel, or one that did not answer. */
export function failedCallText(err: unknown, oldHost: string): string {
  return /no handler/i.test(errorText(err)) ? oldHost : HOST_SILENT;
}

export function mapAnswerState(answer: unknown): MapState {
  if (!isOk(answer)) return { status: 'unavailable', why: refusalText(answer) };
  const map = readOrchMap((answer as { map?: unknown }).map);
  return map ? { status: 'ready', map } : { status: 'unavailable', why: HOST_SILENT };
}

/**
 * Reads now, again every `pollMs` while the page is visible (and as soon as
 * it shows again), and `settleMs` after the last of a burst of change events.
 * Answers the undo of all three.
 */
export function keepFresh(reload: () => void, pollMs: number, settleMs: number, subscribe: (changed: () => void) => () => void): () => void {
  reload();
  const stopPoll = installVisibilityInterval(reload, pollMs);
  let settle: ReturnType<typeof setTimeout> | null = null;
  const stopEvents = subscribe(() => {
    if (settle) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      reload();
    }, settleMs);
  });
  return () => {
    stopPoll();
    stopEvents();
    if (settle) clearTimeout(settle);
  };
}

export function useOrchMap(target: string | null, active: boolean, api: OrchApi = orchApi()): { state: MapState; reload: () => void } {
  const [state, setState] = useState<MapState>({ status: 'loading' });
  const seq = useRef(0);
  const apiRef = useRef(api);
  apiRef.current = api;

  const reload = useCallback(() => {
    if (!target) return;
    const mine = ++seq.current;
    const session = mapTargetSession(target);
    const call = () => apiRef.current.orchMap(session ? { session } : { job: target });
    Promise.resolve()
      .then(call)
      .then(
        (answer) => mine === seq.current && setState(mapAnswerState(answer)),
        (err) => mine === seq.current && setState({ status: 'unavailable', why: failedCallText(err, OLD_HOST_MAP) }),
      );
  }, [target]);

  useEffect(() => {
    setState({ status: 'loading' });
    seq.current++;
    if (!active || !target) return;
    const stop = keepFresh(reload, MAP_POLL_MS, MAP_SETTLE_MS, (changed) => apiRef.current.onStateChanged(changed));
    return () => {
      stop();
      seq.current++;
    };
  }, [target, active, reload]);

  return { state, reload };
}
