/*
 * Drives a real StatusFanout through fake options and checks which notices, pushes and events come
 * out, then checks the duration wording and the notification log on their own. Time is by hand:
 * the clock moves only when a test ticks it, and scheduled work runs only when a test fires it.
 * Each test builds its own rig, so no log numbers, batches or waiting marks carry over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../common/records/state';
import { StatusFanout, type FanoutSession, type FanoutSettings, type NotificationHandle } from './fan-out';
import { NotificationLog } from './fan-out-batch';
import { commandFinishedText } from './fan-out-text';

/**
 * Settings default to an empty object, so a test states only the switches it changes; the fan-out
 * reads a missing notifyWaiting, notifyDone or notifyCliSessions as on.
 */
function rig(opts: { sessions?: Record<string, FanoutSession>; projects?: Partial<ProjectRecord>[]; settings?: FanoutSettings; refreshUsage?: () => void; showSession?: (id: string) => void } = {}) {
  const shown: { title: string; body: string }[] = [];
  const handles: NotificationHandle[] = [];
  const published: unknown[] = [];
  const pushes: string[] = [];
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  let now = 1_000_000;
  const fanout = new StatusFanout({
    session: (id) => opts.sessions?.[id],
    projects: () => (opts.projects ?? []) as ProjectRecord[],
    settings: () => opts.settings ?? {},
    canNotify: () => true,
    createNotification: (notice) => {
      // A notice counts as shown only once show() is called on its handle, not when the handle is
      // created. The fan-out later sets onClick on this same object, which is how tests can click
      // it.
      const handle: NotificationHandle = { close() {}, show: () => void shown.push({ title: notice.title, body: notice.body }) };
      handles.push(handle);
      return handle;
    },
    raiseWindow() {},
    showSession: opts.showSession,
    publish: (event, payload) => published.push([event, payload]),
    // Null means no session is being looked at, so no terminal notice is held back for that
    // reason.
    lookingAt: () => null,
    offerPush: (id, status) => pushes.push(`${id}:${status}`),
    refreshUsage: opts.refreshUsage,
    now: () => now,
    schedule: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      // A cancelled timer stays in the list marked dead, so tests can tell a restarted delay from
      // one that was never set.
      return () => (t.live = false);
    },
  });
  // The order matters: recordNotification stores the seq that afterStatus takes out and hands to
  // the push. Swapped, the push would be skipped for want of a seq.
  const status = (id: string, s: 'waiting' | 'done' | 'working', detail?: string) => {
    const seq = fanout.recordNotification(id, s, detail);
    fanout.afterStatus(id, s, detail, undefined);
    return seq;
  };
  const fire = () => {
    // Delays are ignored and every live timer runs. The list is emptied first, so a timer set by
    // one of these callbacks waits for the next fire.
    for (const t of timers.splice(0)) if (t.live) t.fn();
  };
  // Ticking changes what now() returns but runs no timers.
  return { fanout, shown, pushes, status, fire, timers, handles, published, tick: (ms: number) => (now += ms) };
}

const named = (names: string[]) => Object.fromEntries(names.map((n) => [n, { title: n, projectId: 'p' }]));

describe('status fan-out', () => {
  it('reads usage again once, 2 s after the last of several finishes, and never for other statuses', () => {
    let refreshes = 0;
    const r = rig({ sessions: named(['A', 'B']), refreshUsage: () => (refreshes += 1) });
    r.status('A', 'working');
    r.status('A', 'waiting');
    // The delay tells the two kinds of timer apart: 2000 is the usage refresh, while the batch of
    // finishes uses 3000.
    expect(r.timers.filter((t) => t.ms === 2000)).toEqual([]);
    r.status('A', 'done');
    r.status('B', 'done');
    const delays = r.timers.filter((t) => t.ms === 2000);
    // B's finish cancelled the delay A's had started and set a new one, so only the second is live
    // and one refresh follows.
    expect(delays.map((t) => t.live)).toEqual([false, true]);
    r.fire();
    expect(refreshes).toBe(1);
  });

  it('numbers waiting and done notices, and shows a waiting one at once', () => {
    const r = rig({ sessions: { s: { title: 'claude', aiTitle: '', projectId: 'p' } }, projects: [{ id: 'p', name: 'Shop' }] });
    expect(r.status('s', 'working')).toBeUndefined();
    const seq = r.status('s', 'waiting');
    expect(seq).toBe(1);
    expect(r.shown).toEqual([{ title: 'claude', body: 'Shop · Needs your input' }]);
    expect(r.pushes).toEqual(['s:waiting']);
    expect(r.fanout.waiting.has('s')).toBe(true);
    r.status('s', 'working');
    expect(r.fanout.waiting.has('s')).toBe(false);
  });

  // A batch lists at most four names and counts the rest from the number of sessions: six finishes
  // show A to D, and 6 - 4 = 2 more.
  it.each([
    [['A', 'B', 'C'], '3 sessions finished', 'A, B, C'],
    [['A', 'B', 'C', 'D', 'E', 'F'], '6 sessions finished', 'A, B, C, D, and 2 more'],
  ])('batches finishes within 3 s into one notice (%j)', (names, title, body) => {
    const r = rig({ sessions: named(names), projects: [{ id: 'p', name: '' }] });
    for (const n of names) {
      r.status(n, 'done');
      r.tick(500);
    }
    // The first finish sets the batch timer and later ones join it without restarting it, so
    // nothing shows until it fires.
    expect(r.shown).toEqual([]);
    r.fire();
    expect(r.shown).toEqual([{ title, body }]);
  });

  it('tells of a session that finishes twice within the window once', () => {
    const r = rig({ sessions: named(['A']), projects: [{ id: 'p', name: '' }] });
    r.status('A', 'done', 'first');
    r.tick(500);
    r.status('A', 'done', 'second');
    r.fire();
    // The second finish replaced the first under the same id, so the batch holds one item and
    // takes the single-session wording instead of a count.
    expect(r.shown).toEqual([{ title: 'A', body: 'Finished' }]);
  });

  it('logs a finish in a project that only wants questions, without a banner or push', () => {
    const r = rig({ sessions: named(['A']), projects: [{ id: 'p', name: 'P', notifications: 'waiting' }] });
    // The log entry is made before the notification policy is asked, so a quiet finish still gets
    // number 1.
    expect(r.status('A', 'done')).toBe(1);
    r.fire();
    expect(r.shown).toEqual([]);
    expect(r.pushes).toEqual([]);
    r.status('A', 'waiting', 'Allow Bash?');
    expect(r.shown).toEqual([{ title: 'A', body: 'P · Allow Bash?' }]);
  });

  it('stays silent while paused, except for forced notices', () => {
    // The rig's clock starts at 1,000,000, so this pause still has 1,000,000 ms to run.
    const r = rig({ sessions: named(['A']), settings: { notifyPausedUntil: 2_000_000 } });
    r.status('A', 'waiting');
    // The last argument skips the pause check only; with a null session the notice joins no
    // session's group.
    r.fanout.showDesktopNotification({ title: 'Changes are not being saved', body: 'disk full' }, null, true);
    expect(r.shown.map((s) => s.title)).toEqual(['Changes are not being saved']);
  });

  it('keeps command-line sessions quiet on finish when asked, never on questions', () => {
    const r = rig({ sessions: { c: { title: 'cli', spawnedBy: 'cli' } }, settings: { notifyCliSessions: false } });
    r.status('c', 'done');
    r.fire();
    r.status('c', 'waiting');
    expect(r.shown).toEqual([{ title: 'cli', body: 'Needs your input' }]);
  });

  it('gives terminal notices only for plain shells the person is not looking at', () => {
    const r = rig({ sessions: { t: { title: 'shell', kind: 'terminal' }, a: { title: 'agent', kind: 'claude' } } });
    // The first call is dropped because its session is not a terminal, the second because a bell
    // needs notifyTerminalBell to be exactly true; only the third passes.
    r.fanout.notifyTerminalEvent('a', 'build done', false);
    r.fanout.notifyTerminalEvent('t', 'Terminal bell', true);
    r.fanout.notifyTerminalEvent('t', 'build done', false);
    expect(r.shown).toEqual([{ title: 'shell', body: 'build done' }]);
  });

  it('brings the session forward when its notice is clicked, through the window service when there is one', () => {
    const r = rig({ sessions: named(['A']) });
    r.status('A', 'waiting');
    r.handles[0].onClick?.();
    expect(r.published).toContainEqual(['app:focus-session', 'A']);
    const shownIn: string[] = [];
    const w = rig({ sessions: named(['A']), showSession: (id) => shownIn.push(id) });
    w.status('A', 'waiting');
    w.handles[0].onClick?.();
    expect(shownIn).toEqual(['A']);
    // With showSession present the click neither raises the window nor publishes the focus event
    // itself.
    expect(w.published.filter((e) => (e as unknown[])[0] === 'app:focus-session')).toEqual([]);
  });

  it('tells of a goal as a finish would, and not where finishes are kept quiet', () => {
    const r = rig({ sessions: named(['A', 'B']), projects: [{ id: 'p', name: 'Shop' }] });
    // A goal notice bypasses the batch, so it shows without firing any timer.
    r.fanout.notifyAsDone('A', 'Goal met after 2 checks: tests pass');
    expect(r.shown).toEqual([{ title: 'A', body: 'Shop · Goal met after 2 checks: tests pass' }]);
    const quiet = rig({ sessions: named(['A']), projects: [{ id: 'p', name: 'Shop', notifications: 'waiting' }] });
    quiet.fanout.notifyAsDone('A', 'Goal met after 2 checks: tests pass');
    expect(quiet.shown).toEqual([]);
  });
});

describe('notice texts', () => {
  it.each([
    [59.6, undefined, 'Command finished after 1m'],
    [3725, 2, 'Command failed after 1h 2m, exit 2'],
    [7200, 0, 'Command finished after 2h, exit 0'],
    [75, null, 'Command finished after 1m 15s'],
  ])('words a command of %s s', (seconds, exit, text) => {
    expect(commandFinishedText(null, seconds, exit).body).toBe(text);
  });
});

describe('missed notifications', () => {
  const entry = (sessionId: string) => ({ sessionId, status: 'done', title: 't', body: 'b', plainTitle: 't', plainBody: 'b', at: 1 });

  it('keeps the last 128 of a run, and gives a device of an earlier run all of them', () => {
    // A fixed epoch lets the test name an earlier run; the default would be a random one.
    const log = new NotificationLog('run-2');
    for (let i = 0; i < 130; i += 1) log.record(entry(`s${i}`));
    // 130 records in a log of 128 push out the first two, so the kept numbers run from 3 to 130.
    // Session names count from 0, which makes number 3 belong to s2.
    expect(log.missedSince(0).events.map((e) => e.seq)).toEqual(Array.from({ length: 128 }, (_, i) => i + 3));
    expect(log.missedSince(0).events[0]).toMatchObject({ epoch: 'run-2', sessionId: 's2' });
    expect(log.missedSince(128.9, 'run-2')).toMatchObject({ epoch: 'run-2', head: 130, restarted: false, events: [{ seq: 129 }, { seq: 130 }] });
    expect(log.missedSince(130).events).toEqual([]);
    // A seq that is not finite counts as 0, so everything kept is returned.
    expect(log.missedSince(Number.NaN).events).toHaveLength(128);
    // Numbers from another run mean nothing here, so the 5 is ignored and the whole log comes
    // back.
    const old = log.missedSince(5, 'run-1');
    expect(old.restarted).toBe(true);
    expect(old.events).toHaveLength(128);
    expect([log.lastSeq, log.size]).toEqual([130, 128]);
  });
});
