/*
 * Runs the parity log against real files in temporary folders and checks what lands in the main
 * log, the rare log and the daily counts. Two users of the log are tested with it: the shell
 * tracker, which compares hook reports with a scan, and the tick check for subagents. Counts are
 * gathered in memory and read from disk after a flush, while entries can also be read straight
 * from the log.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HookShellTracker } from './hook-shells';
import { dayKey, PARITY_COUNTS_FILE, PARITY_LOG_FILE, PARITY_RARE_FILE, SignalParityLog } from './signal-parity';
import { TickParity } from './tick-parity';

const DAY = 86_400_000;

/**
 * Each call gets a new folder, so tests share no files. A missing file reads as an empty string,
 * which lets a test state that nothing was written.
 */
function attached() {
  const dir = mkdtempSync(join(tmpdir(), 'orv-parity-'));
  const log = new SignalParityLog();
  log.attach(join(dir, PARITY_LOG_FILE));
  const read = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : '');
  const counts = () => JSON.parse(read(PARITY_COUNTS_FILE)).days;
  return { dir, log, read, counts };
}

describe('signal parity log', () => {
  it('a hook-versus-scan shells mismatch writes one private line and [1, 1] under today', () => {
    const { dir, log, read, counts } = attached();
    const shells = new HookShellTracker(log);
    shells.observe('s', [
      { id: 'A', type: 'shell', status: 'running', command: 'npm run dev', description: '' },
      { id: 'B', type: 'shell', status: 'running', command: 'tail -f log', description: 'Follow the log' },
      { id: 'Z', type: 'shell', status: 'completed', command: 'ls', description: '' },
    ]);
    // The hook's running shells win: A stays though the scan missed it, C is left out though the
    // scan saw it, and the completed Z is not listed.
    expect(shells.resolve('s', [{ id: 'B', label: 'Follow the log' }, { id: 'C', label: 'c' }])).toEqual([
      { id: 'A', label: 'npm run dev' }, { id: 'B', label: 'Follow the log' },
    ]);
    // Later the scan sees B end and D start.
    expect(shells.resolve('s', [{ id: 'D', label: 'd' }]).map((s) => s.id)).toEqual(['A', 'D']);
    log.flush();
    const lines = read(PARITY_LOG_FILE).trim().split('\n');
    // Two resolves ran, but the session's mismatch is written once.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ kind: 'shells', session: 's', detail: { onlyHook: ['A'], onlyScan: ['C'] } });
    expect(read(PARITY_RARE_FILE)).toBe('');
    expect(counts()[dayKey(Date.now())]).toEqual({ shells: [1, 1] });
    // The mask removes the file-type bits, leaving read and write for the owner alone.
    for (const name of [PARITY_LOG_FILE, PARITY_COUNTS_FILE]) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it('moves a log past 512 KiB to ".1" before the next line, and keeps common kinds out of the rare log', () => {
    const { dir, log, read } = attached();
    // 512 KiB are 524,288 bytes, so 600,000 is over the limit and the next record moves the file
    // first.
    writeFileSync(join(dir, PARITY_LOG_FILE), 'x'.repeat(600_000));
    writeFileSync(join(dir, `${PARITY_LOG_FILE}.1`), 'older');
    log.record('measure', 's', { what: 'cost' });
    log.record('model', 's', { hook: 'a', statusLine: 'b' });
    // The full length shows that the earlier ".1" file was replaced, not appended to.
    expect(read(`${PARITY_LOG_FILE}.1`)).toHaveLength(600_000);
    expect(read(PARITY_LOG_FILE).trim().split('\n').map((l) => JSON.parse(l).kind)).toEqual(['measure', 'model']);
    expect(read(PARITY_RARE_FILE).trim().split('\n').map((l) => JSON.parse(l).kind)).toEqual(['model']);
  });

  it('sums an existing count file into memory and keeps 60 days', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-parity-'));
    const now = Date.now();
    const today = dayKey(now);
    // Day 60 is the oldest one kept and day 61 falls out. The entry `bad` has one number instead
    // of a pair and is dropped.
    writeFileSync(join(dir, PARITY_COUNTS_FILE), JSON.stringify({
      v: 1, days: { [today]: { model: [3, 1], bad: [1] }, [dayKey(now - 60 * DAY)]: { model: [1, 0] }, [dayKey(now - 61 * DAY)]: { model: [9, 9] } },
    }));
    const log = new SignalParityLog();
    // Counted before a file is attached. The 3 on disk, this one and the first comparedOnce make
    // 5; the repeated key adds nothing.
    log.compared('model');
    log.comparedOnce('model', 'k');
    log.comparedOnce('model', 'k');
    log.attach(join(dir, PARITY_LOG_FILE));
    log.flush();
    const days = JSON.parse(readFileSync(join(dir, PARITY_COUNTS_FILE), 'utf8')).days;
    expect(days[today]).toEqual({ model: [5, 1] });
    expect(Object.keys(days).sort()).toEqual([dayKey(now - 60 * DAY), today].sort());
  });

  it('never lets a failing file reach the caller', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-parity-'));
    // A plain file stands where a folder is needed, so writing below it must fail.
    writeFileSync(join(dir, 'not-a-folder'), '');
    const log = new SignalParityLog();
    log.attach(join(dir, 'not-a-folder', PARITY_LOG_FILE));
    expect(() => {
      log.record('model', 's', {});
      log.flush();
    }).not.toThrow();
    // The entry is still held in memory although its line could not be written.
    expect(log.entries()).toHaveLength(1);
  });
});

describe('tick against scan', () => {
  it('reports each finding once and counts one mismatch per subagent', () => {
    // Keeps the expected warnings out of the test output and records them for the check at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = new SignalParityLog();
    const parity = new TickParity(log);
    const never = () => false;
    const stale = { at: 0, tasks: new Map([['a', { id: 'a', status: 'running' }]]), ended: [] };
    // The last tick is 8,000 ms old and still lists the child as running, which gives the first
    // finding.
    parity.check('s', ['a'], stale, 8_000, never);
    parity.check('s', ['a'], stale, 9_000, never);
    const ended = { at: 9_000, tasks: new Map(), ended: ['a'] };
    parity.check('s', ['a'], ended, 9_500, never);
    parity.check('s', ['a'], ended, 9_600, never);
    expect(log.entries().map((e) => e.detail.what)).toEqual(['silent-while-running', 'tick-ended-scan-running']);
    // Two different findings on one subagent still count as one comparison and one mismatch.
    expect(log.counted()[dayKey(9_600)].subagent).toEqual([1, 1]);
    expect(warn.mock.calls[0].join(' ')).toBe('[subagent-parity] silent-while-running session=s child=a');
    warn.mockRestore();
  });
});
