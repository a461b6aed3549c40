/*
 * Covers two things: the reason decideRemoteNotification gives for staying silent, and how
 * BatchWindow folds items into one emit. The decision cases start from an input that does show a
 * banner and change one or a few fields. The batch case passes a hand-driven scheduler, so no real
 * time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { BatchWindow } from './batch-window';
import { decideRemoteNotification, type RemoteNotifyInput } from './notify-decision';

/**
 * Overrides replace whole fields: a case that sets events loses the base's waiting and done flags.
 * now is fixed at 1000, so pausedUntil 5000 lies in the future.
 */
const input = (over: Partial<RemoteNotifyInput> = {}): RemoteNotifyInput => ({
  isRemote: true, enabled: true, permission: 'granted', id: 's2', status: 'waiting', prev: 'working', isActiveSession: false,
  documentVisible: true, session: { title: 'beta', project: 'web' }, detail: 'Run: ls', events: { waiting: true, done: true, cliSessions: true },
  projectMode: 'all', spawnedBy: null, now: 1000, ...over,
});

describe('a banner on a remote client', () => {
  it.each([
    [{ isRemote: false }, 'not-remote'],
    [{ enabled: false }, 'off'],
    [{ permission: 'default' }, 'no-permission'],
    [{ prev: 'waiting' }, 'unchanged'],
    [{ status: 'idle' }, 'not-notifiable'],
    [{ projectMode: 'none' }, 'muted'],
    [{ projectMode: 'waiting', status: 'done' }, 'muted'],
    [{ spawnedBy: 'cli', status: 'done', events: { cliSessions: false } }, 'muted'],
    [{ events: { pausedUntil: 5000 } }, 'muted'],
    [{ isActiveSession: true }, 'on-screen'],
  ] as const)('%j is not shown: %s', (over, reason) => {
    expect(decideRemoteNotification(input(over as Partial<RemoteNotifyInput>))).toEqual({ show: false, reason });
  });

  it('shows another session, and the one on screen while the page is hidden, in the status words', () => {
    expect(decideRemoteNotification(input())).toEqual({ show: true, title: 'beta', body: 'web · Run: ls', tag: 'orv-session-s2', sessionId: 's2' });
    expect(decideRemoteNotification(input({ isActiveSession: true, documentVisible: false })).show).toBe(true);
  });
});

describe('the finish chime window', () => {
  it('folds items within 3 s of the first into one emit, and a later one starts a new window', () => {
    const timers: { fn: () => void; ms: number; live: boolean }[] = [];
    const emitted: string[][] = [];
    const batch = new BatchWindow<string>({
      windowMs: 3000,
      emit: (items) => emitted.push(items),
      schedule: (fn, ms) => {
        // Records the timer instead of starting it; the test calls fn itself, and the returned
        // canceller clears live.
        const t = { fn, ms, live: true };
        timers.push(t);
        return () => (t.live = false);
      },
    });
    batch.add('a');
    batch.add('b');
    batch.add('c');
    // The first item opens the window and later ones join it without a new timer.
    expect(timers).toHaveLength(1);
    timers[0].fn();
    expect(emitted).toEqual([['a', 'b', 'c']]);
    batch.add('d');
    expect(timers).toHaveLength(2);
    batch.cancel();
    expect(timers[1].live).toBe(false);
    expect(batch.size).toBe(0);
    // After cancel the held d is gone, so flushing emits nothing more.
    batch.flush();
    expect(emitted).toHaveLength(1);
  });
});
