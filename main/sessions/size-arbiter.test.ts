/*
 * Drives the arbiter through claims, ownership changes and repaints with a hand-moved clock, and
 * checks both the size it settles on and the calls it makes. Each test builds its own rig, whose
 * fake timers fire only inside advance, so a nudge stays queued until the test moves the time.
 * Resizes land in applied as text such as "s 80x24", which lets a test compare the exact order of
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { TerminalSizeArbiter } from './size-arbiter';

function rig(options: { handOver?: boolean } = {}) {
  let now = 1_000;
  let handOver = options.handOver ?? false;
  const applied: string[] = [];
  const changes: string[] = [];
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const arbiter = new TerminalSizeArbiter({
    apply: (s, c, r) => applied.push(`${s} ${c}x${r}`),
    remoteTakesTerminal: () => handOver,
    onChange: (s) => changes.push(s),
    now: () => now,
    later: (ms, fn) => {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return { dispose: () => (t.live = false) };
    },
  });
  const advance = (ms: number) => {
    now += ms;
    // Marking a timer dead before running it keeps it from firing again on a later advance; a
    // disposed one is skipped the same way.
    for (const t of timers) if (t.live && t.at <= now) {
      t.live = false;
      t.fn();
    }
  };
  const size = () => arbiter.effective('s');
  return { arbiter, applied, changes, advance, size, setHandOver: (on: boolean) => (handOver = on) };
}

describe('terminal size arbiter', () => {
  it('follows the newest desktop claim, raises a mobile claim to its floor but never past the largest', () => {
    const { arbiter, size } = rig();
    arbiter.set('s', 'local:1', 120, 40);
    expect(size()).toEqual({ cols: 120, rows: 40 });
    arbiter.set('s', 'local:2', 100, 30);
    expect(size()).toEqual({ cols: 100, rows: 30 });
    arbiter.set('s', 'local:1', 120, 40);
    expect(size()).toEqual({ cols: 120, rows: 40 });
    expect(arbiter.policy('s')).toBe('newest');

    arbiter.release('s', 'local:2');
    arbiter.set('s', 'remote:1', 50, 20, true);
    // Columns 120 and 50 put the target 60 inside their range, so 60 wins; for rows 40 and 20 the
    // target 15 is raised to 20.
    expect(size()).toEqual({ cols: 60, rows: 20 });
    expect(arbiter.policy('s')).toBe('smallest');
    arbiter.release('s', 'local:1');
    // With 50 as the only column claim the range is 50 to 50, so the target 60 is lowered to it.
    expect(size()).toEqual({ cols: 50, rows: 20 });
  });

  it('ignores claims that are not sizes of at least one', () => {
    const { arbiter, applied } = rig();
    // These values are refused before an entry is made, so the session does not even count as
    // viewed.
    for (const [c, r] of [[0, 10], [10, Number.NaN], ['80', 24], [Infinity, 5]] as const) arbiter.set('s', 'local:1', c, r);
    expect(applied).toEqual([]);
    expect(arbiter.isViewed('s')).toBe(false);
  });

  it('hands a remote screen the terminal and takes it back when the setting goes off', () => {
    const t = rig({ handOver: true });
    t.arbiter.set('s', 'local:1', 120, 40);
    t.arbiter.set('s', 'remote:1', 50, 20, true);
    expect(t.arbiter.ownerKind('s')).toBe('auto');
    expect(t.size()).toEqual({ cols: 50, rows: 20 });
    t.arbiter.set('s', 'remote:2', 70, 25, true);
    // A second remote screen does not displace the first, even with the newer claim.
    expect(t.arbiter.owner('s')).toBe('remote:1');
    t.arbiter.release('s', 'remote:1');
    expect(t.arbiter.owner('s')).toBe('remote:2');
    t.setHandOver(false);
    t.arbiter.settingChanged();
    expect(t.arbiter.owner('s')).toBeNull();
    // Without an owner the mobile rule applies again: columns 120 and 70 lift 60 to 70, rows 40
    // and 25 lift 15 to 25.
    expect(t.size()).toEqual({ cols: 70, rows: 25 });
  });

  it('take control applies the owner floor, and a window that has not claimed yet waits as pending owner', () => {
    const t = rig();
    t.arbiter.set('s', 'local:1', 10, 3);
    t.arbiter.own('s', 'local:1');
    expect(t.size()).toEqual({ cols: 20, rows: 5 });
    expect(t.arbiter.policy('s')).toBe('owner');

    const u = rig();
    u.arbiter.set('s', 'local:1', 100, 30);
    u.arbiter.own('s', 'local:2');
    expect(u.arbiter.policy('s')).toBe('newest');
    expect(u.arbiter.ownerViewer('s')).toBe('local:2');
    u.applied.length = 0;
    u.arbiter.set('s', 'local:2', 100, 30);
    expect(u.arbiter.owner('s')).toBe('local:2');
    u.advance(0);
    // same size: no resize, but a repaint nudge one row smaller and back
    expect(u.applied).toEqual(['s 100x29', 's 100x30']);
  });

  it('limits repaints to one per interval, folding later asks into one waiting nudge', () => {
    const t = rig();
    t.arbiter.set('s', 'local:1', 80, 24);
    t.applied.length = 0;
    expect(t.arbiter.repaint('s')).toBe(true);
    t.advance(30);
    // At 1,030 the interval that began at 1,000 is still open, so this ask waits 470 ms, until
    // 1,500; the ask at 1,060 joins it.
    expect(t.arbiter.repaint('s')).toBe(true);
    t.advance(30);
    expect(t.arbiter.repaint('s')).toBe(true);
    expect(t.applied).toEqual(['s 80x23', 's 80x24']);
    t.advance(440);
    expect(t.applied).toEqual(['s 80x23', 's 80x24', 's 80x23', 's 80x24']);
    t.advance(1000);
    expect(t.applied).toHaveLength(4);
    expect(rig().arbiter.repaint('s')).toBe(false);
  });

  it('after a restart applies only a size that differs from the one the terminal started with', () => {
    const t = rig();
    t.arbiter.set('s', 'local:1', 80, 24);
    t.applied.length = 0;
    t.arbiter.restarted('s', { cols: 80, rows: 24 });
    expect(t.applied).toEqual([]);
    // The claim is still 80x24, so a terminal that came up at 100x30 has to be resized.
    t.arbiter.restarted('s', { cols: 100, rows: 30 });
    expect(t.applied).toEqual(['s 80x24']);
  });

  it('forgets a closed viewer everywhere', () => {
    const t = rig();
    t.arbiter.set('a', 'local:1', 80, 24);
    t.arbiter.set('b', 'local:1', 90, 24);
    t.arbiter.set('b', 'local:2', 70, 20);
    t.arbiter.releaseViewer('local:2');
    expect(t.arbiter.viewersOf('b')).toEqual(['local:1']);
    expect(t.arbiter.effective('b')).toEqual({ cols: 90, rows: 24 });
    t.arbiter.releaseViewer('local:1');
    expect(t.arbiter.isViewed('a')).toBe(false);
  });
});
