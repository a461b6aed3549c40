// The memory snapshot the bar's memory and running segments live on: fetched
// only while the window is visible and such a segment is shown, every 5 s, or
// every 2 s while one of their popovers is open; one request at a time.
import { useEffect, useRef, useState } from 'react';
import { isRestrictedClient } from '../../../lib/client-facts';
import { intervalTimer } from './interval-timer';
import { snapshotOf, type MemorySnapshot } from './memory-words';
import { startMemoryPoll, sweepPlan, type SweepState } from './status-bar-model';
import { useWindowVisible } from './visibility-store';

export interface StatusBarData {
  sweep: SweepState;
  snapshot: MemorySnapshot | null;
}

type SnapshotApi = { memorySnapshot?: (options?: { open?: boolean }) => Promise<unknown> };

export function useStatusBarData(input: { barShown: boolean; sweepSegmentShown: boolean; popoverOpen: boolean }, api: () => SnapshotApi = () => ((globalThis as { api?: SnapshotApi }).api ?? {}) as SnapshotApi): StatusBarData {
  const windowVisible = useWindowVisible();
  const plan = sweepPlan({ ...input, windowVisible });
  const [data, setData] = useState<StatusBarData>({ sweep: 'loading', snapshot: null });
  const held = useRef(data);
  held.current = data;
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    if (plan.intervalMs === null) return;
    // A read-only or one-session link is refused the machine's processes: asking every 5 s would only spend its calls.
    if (isRestrictedClient()) {
      setData({ sweep: 'unavailable', snapshot: null });
      return;
    }
    let run = true;
    let outstanding = false;
    const tick = () => {
      const call = apiRef.current().memorySnapshot;
      if (!call) return setData({ sweep: 'unavailable', snapshot: null });
      if (outstanding) return;
      outstanding = true;
      Promise.resolve(call({ open: false }))
        .then(
          (answer) => {
            if (!run) return;
            const snapshot = snapshotOf(answer);
            setData(snapshot ? { sweep: 'ready', snapshot } : { sweep: 'unavailable', snapshot: null });
          },
          () => {
            if (run && !held.current.snapshot) setData({ sweep: 'unavailable', snapshot: null });
          },
        )
        .finally(() => {
          outstanding = false;
        });
    };
    const stop = startMemoryPoll(true, tick, plan.intervalMs, intervalTimer);
    return () => {
      run = false;
      stop();
    };
  }, [plan.intervalMs]);
  return data;
}
