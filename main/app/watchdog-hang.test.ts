/*
 * Tests the watchdog at two levels. The step functions run on invented clock values, so each
 * threshold can be checked exactly; the last test starts the real worker and blocks this thread to
 * see both reports arrive.
 */
import { describe, expect, it } from 'vitest';
import { hangHeartbeat, hangLogLine, hangTick, startHangWatchdog, type HangState } from './watchdog-hang';

const fresh = (t = 0): HangState => ({ lastHeartbeatAt: t, lastTickAt: t, reported: false });

describe('hang watchdog steps', () => {
  it('reports a hang once, then its end when the heartbeat returns', () => {
    const s = fresh();
    const reports = [];
    for (let t = 1000; t <= 7000; t += 1000) reports.push(hangTick(s, t, 1000, 5000));
    // Ticks up to 4000 are below the 5000 ms limit, the one at 5000 reports, and those at 6000 and
    // 7000 stay silent because the hang is already marked as reported.
    expect(reports.filter(Boolean)).toEqual([{ kind: 'hang', unresponsiveMs: 5000 }]);
    expect(hangHeartbeat(s, 7200)).toEqual({ kind: 'resolved', unresponsiveMs: 7200 });
    expect(hangHeartbeat(s, 8200)).toBeNull();
  });

  it('takes a long gap between its own ticks for a sleep, not a hang', () => {
    const s = fresh();
    expect(hangTick(s, 3_600_000, 1000, 5000)).toBeNull();
    // The hour's gap exceeds three intervals, so the previous tick moved the heartbeat time
    // forward as well; this one sees a wait of only 1000 ms.
    expect(hangTick(s, 3_601_000, 1000, 5000)).toBeNull();
    const hung = fresh();
    for (let t = 1000; t <= 5000; t += 1000) hangTick(hung, t, 1000, 5000);
    expect(hung.reported).toBe(true);
    // The gap of 4000 ms since the last tick is above the 3000 ms allowed, which ends the reported
    // hang as a suspension.
    expect(hangTick(hung, 9000, 1000, 5000)).toEqual({ kind: 'suspended', unresponsiveMs: 0 });
  });

  it('words its lines', () => {
    expect(hangLogLine({ kind: 'hang', unresponsiveMs: 5012.4 }, 'T')).toBe('T [hang-watchdog] the main thread is not responding (5012 ms)\n');
    expect(hangLogLine({ kind: 'suspended', unresponsiveMs: 0 }, 'T')).toBe('T [hang-watchdog] the process was suspended; the wait restarts\n');
  });
});

describe('hang watchdog thread', () => {
  it('notices a blocked main thread and writes both lines once it runs again', async () => {
    const lines: string[] = [];
    // The thresholds are options, set low here: a 100 ms heartbeat and a hang after 500 ms.
    const dog = startHangWatchdog({ write: (l) => lines.push(l), intervalMs: 100, hangMs: 500 })!;
    const resolvedLine = () => lines.find((l) => l.includes('was stalled, not deadlocked'));
    // On a loaded machine the worker may not run yet, or its own late tick reads as a suspended
    // machine, which restarts the wait: then the main thread stalls again.
    for (let stall = 0; stall < 8 && !resolvedLine(); stall++) {
      await new Promise((r) => setTimeout(r, 300));
      // A busy loop keeps the event loop from running, so no heartbeat is sent and the worker's
      // messages queue until the loop ends.
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        // the stall
      }
      for (let i = 0; i < 40 && !resolvedLine(); i++) await new Promise((r) => setTimeout(r, 50));
    }
    dog.dispose();
    expect(lines.some((l) => /\[hang-watchdog\] the main thread is not responding \(\d+ ms\)\n$/.test(l))).toBe(true);
    expect(Number(/\((\d+) ms\)/.exec(resolvedLine() ?? '')?.[1])).toBeGreaterThanOrEqual(1000);
  }, 60_000);
});
