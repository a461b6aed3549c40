/*
 * Pins the pure rules of the status bar: how the stored choice is read and changed, which segments
 * show, how they fold to fit, how often snapshots are fetched, and how memory and process facts
 * are worded. Nothing is rendered and no timer runs; each case passes plain values in and compares
 * what comes back. The fit cases depend on exact pixel sums, so a change to the slack, the
 * tolerance or the overflow width shifts their expected results.
 */
import { describe, expect, it } from 'vitest';
import { keepOrder, parseVisibility, planBar, sweepPlan, toggleSegment, visibleSegments, type PlanInput, type SegmentId } from './status-bar-model';
import { formatMemory, memorySegmentLabel, sessionsOverlap } from './memory-words';
import { processFamily, processRoots, sparkline, stopResultText, tokenBreakdown } from './process-words';

describe('the stored choice', () => {
  // Only a literal false switches a segment off, so "ports":0 is ignored and the unknown id "nope"
  // is dropped. Broken JSON, an array and a missing value all read as the default.
  it.each([
    ['{"enabled":false}', false, {}],
    ['{"segments":{"git":false,"nope":false,"ports":0}}', true, { git: false }],
    ['not json', true, {}],
    ['[1]', true, {}],
    [null, true, {}],
  ])('%s reads enabled %s with %j off', (text, enabled, segments) => {
    expect(parseVisibility(text)).toEqual({ enabled, segments });
  });

  it('toggles a segment off and back on', () => {
    const off = toggleSegment(parseVisibility(null), 'ports');
    // Comparing the text pins the stored shape: only segments that are off are written, never a
    // true for one that is shown.
    expect(JSON.stringify(off)).toBe('{"enabled":true,"segments":{"ports":false}}');
    expect(toggleSegment(off, 'ports').segments).toEqual({});
  });

  it('leaves out host-only segments in a remote client and sweep segments until a snapshot', () => {
    const v = parseVisibility(null);
    // Two rules act at once here: the remote client removes leftRunning and remote, and the
    // 'loading' sweep removes memory.
    const shown = visibleSegments({ visibility: v, sweep: 'loading', isRemote: true });
    expect(shown).not.toContain('leftRunning');
    expect(shown).not.toContain('remote');
    expect(shown).not.toContain('memory');
    // Twelve is the whole catalogue, so this number changes whenever a segment is added or
    // removed.
    expect(visibleSegments({ visibility: v, sweep: 'ready', isRemote: false })).toHaveLength(12);
    expect(visibleSegments({ visibility: { ...v, enabled: false }, sweep: 'ready', isRemote: false })).toEqual([]);
  });
});

describe('keep order and fit plan', () => {
  it('moves flagged segments up, ties in catalogue order', () => {
    expect(keepOrder([])).toEqual(['account', 'orchestration', 'running', 'memory', 'git', 'tokens', 'session', 'ports', 'leftRunning', 'remote', 'caffeinate', 'update']);
    // All three flagged segments take rank 3, so the order they were flagged in does not matter:
    // the catalogue puts memory before leftRunning before update.
    expect(keepOrder(['update', 'memory', 'leftRunning'])).toEqual([
      'account', 'orchestration', 'memory', 'leftRunning', 'update', 'running', 'git', 'tokens', 'session', 'ports', 'remote', 'caffeinate',
    ]);
  });

  // Each case overrides only what it tests. The default of 100 available means a sum of up to 101
  // fits.
  const base = (over: Partial<PlanInput>): PlanInput => ({
    widths: { full: {}, compact: {} },
    measured: 'full',
    available: 100,
    priority: ['account', 'orchestration', 'running'],
    overflowWidth: 44,
    wasHidden: [],
    ...over,
  });

  it('fits at exactly available + 1, and in compact form needs 16 to spare', () => {
    const full = { account: 51, orchestration: 50 };
    // 51 + 50 = 101, exactly the limit.
    expect(planBar(base({ widths: { full, compact: {} } }))).toEqual({ compact: false, hidden: [] });
    // The same full widths seen from the compact form count as 101 + 16 = 117, so the bar stays
    // compact.
    expect(planBar(base({ widths: { full, compact: { account: 30, orchestration: 30 } }, measured: 'compact' })).compact).toBe(true);
    // 40 + 45 + 16 = 101, just enough to return to full.
    expect(planBar(base({ widths: { full: { account: 40, orchestration: 45 }, compact: { account: 30, orchestration: 30 } }, measured: 'compact' }))).toEqual({ compact: false, hidden: [] });
  });

  it('goes compact first, keeping the hidden list, then folds a tail of the keep order', () => {
    const widths = { full: { account: 200, orchestration: 200, running: 200 }, compact: { account: 100, orchestration: 20, running: 300 } };
    const was: SegmentId[] = ['running'];
    // The full widths sum to 600 against a limit of 194. This pass only switches the form and
    // carries the hidden list over; folding waits until the compact form is the measured one.
    expect(planBar(base({ widths, available: 193, wasHidden: was }))).toEqual({ compact: true, hidden: ['running'] });
    // budget 193 - 44 + 1 = 150
    expect(planBar(base({ widths, measured: 'compact', available: 193 })).hidden).toEqual(['running']);
    const tail = { full: widths.full, compact: { account: 300, orchestration: 20 } };
    // Account's 300 is over the budget of 150 by itself. Orchestration's 20 would fit, but it
    // folds too, because nothing after the first folded segment is kept.
    expect(planBar(base({ widths: tail, measured: 'compact', available: 193, priority: ['account', 'orchestration'] })).hidden).toEqual(['account', 'orchestration']);
  });

  it('makes a folded segment earn 16 more pixels to come back', () => {
    const widths = { full: { account: 200, orchestration: 200 }, compact: { account: 100, orchestration: 50 } };
    const input = base({ widths, measured: 'compact', available: 193, priority: ['account', 'orchestration'] });
    expect(planBar(input).hidden).toEqual([]);
    // Without the slack, 100 + 50 = 150 would fit within 151. With it the sum is 166, so folding
    // goes on with a budget of 150 - 44 + 1 = 107: account fits and orchestration, at 50 + 16,
    // does not.
    expect(planBar({ ...input, available: 150, wasHidden: ['orchestration'] }).hidden).toEqual(['orchestration']);
  });

  it('fetches snapshots only while shown, faster with a sweep popover open', () => {
    const on = { windowVisible: true, barShown: true, sweepSegmentShown: true };
    expect(sweepPlan({ ...on, popoverOpen: false })).toEqual({ tier: 'bar', intervalMs: 5000 });
    expect(sweepPlan({ ...on, popoverOpen: true })).toEqual({ tier: 'open', intervalMs: 2000 });
    // A hidden window stops the fetching even with a popover open.
    expect(sweepPlan({ ...on, windowVisible: false, popoverOpen: true }).intervalMs).toBeNull();
    expect(sweepPlan({ ...on, sweepSegmentShown: false, popoverOpen: false }).tier).toBe('off');
  });
});

describe('memory and process words', () => {
  // The precision grows with the unit: none for bytes and KB, one decimal for MB, two for GB.
  // Negative and NaN readings become a dash.
  it.each([
    [1023, '1023 B'],
    [1048576, '1.0 MB'],
    [3 * 2 ** 30, '3.00 GB'],
    [2048, '2 KB'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('formatMemory(%s) is %s', (n, text) => expect(formatMemory(n)).toBe(text));

  it('labels the memory segment with what is known', () => {
    const host = { total: 8 * 2 ** 30, available: 2 * 2 ** 30, swapUsed: null, swapTotal: null, pressure: 'warning' };
    expect(memorySegmentLabel({ totalBytes: 1_048_576, app: { total: 2_097_152, main: 0, renderers: 0, other: 0 }, host })).toBe(
      'Sessions 1.0 MB · ORV 2.0 MB · 2.00 GB available of 8.00 GB · Memory is low',
    );
    // Pid 2 sits in both trees, which is what counts as an overlap.
    expect(sessionsOverlap([{ tree: [{ pid: 1 }, { pid: 2 }] }, { tree: [{ pid: 2 }] }])).toBe(true);
    expect(sessionsOverlap([{ tree: [{ pid: 1 }] }, { tree: [{ pid: 2 }] }])).toBe(false);
  });

  it('draws a CPU line only from two samples and a known CPU', () => {
    const h = [2, 3, 1].map((cpu, t) => ({ t, cpu, mem: 0 }));
    // Three samples spread over x from 0 to 48. A higher CPU gives a smaller y, so 3 is the
    // highest point, at 5.6.
    expect(sparkline(h, 1)).toBe('0.0,8.4 24.0,5.6 48.0,11.2');
    expect(sparkline(h.slice(0, 1), 1)).toBeNull();
    expect(sparkline(h, null)).toBeNull();
  });

  it('walks a process family breadth first, once each, and finds the roots', () => {
    // The last row repeats pid 10 as a child of 13, closing the loop 10, 11, 13, 10. The walk must
    // still end and list each pid once.
    const rows = [
      { pid: 10, ppid: 1 },
      { pid: 11, ppid: 10 },
      { pid: 12, ppid: 10 },
      { pid: 13, ppid: 11 },
      { pid: 10, ppid: 13 },
    ];
    // Both children of 10 come before the grandchild 13; a depth-first walk would put 13 ahead of
    // 12.
    expect(processFamily(rows, 10)).toEqual([10, 11, 12, 13]);
    // The looping row is cut off here, leaving 10 as the one process whose parent is not in the
    // list.
    expect(processRoots(rows.slice(0, 4))).toEqual([10]);
  });

  it('words a stop and token parts', () => {
    expect(stopResultText({ ok: true })).toBeNull();
    expect(stopResultText({ ok: false, reason: 'gone' })).toBe('That program had already exited.');
    expect(stopResultText(null)).toBe('The system would not let ORV stop it.');
    expect(stopResultText({ ok: false, reason: 'protected' })).toBe("ORV does not stop the session's own shell or itself from here. Use Stop session.");
    // A zero count is left out, so no "out" part appears.
    expect(tokenBreakdown({ input: 1200, output: 0, cacheRead: 50 })).toBe('in 1.2K · cache read 50');
  });
});
