import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostScreenWriter, ROLL_GAP_MS, type ScreenSource } from './host-screen-writer';

/** A session that keeps only the last `keep` characters of its output, like the host's ring. */
function ringSource(keep: number) {
  let text = '';
  let seq = 0;
  const source: ScreenSource & { print(s: string): void } = {
    epoch: 7,
    cols: 80,
    rows: 24,
    get seq() {
      return seq;
    },
    // A roll that has asked for the screen and not had it yet.
    snapshot: () => new Promise(() => {}),
    outputSince(since) {
      const start = seq - text.length;
      return since >= start ? { data: text.slice(since - start), gap: false } : { data: text, gap: true };
    },
    print(s) {
      text = (text + s).slice(-keep);
      seq += s.length;
    },
  };
  return source;
}

describe('the screen files of a session that ends', () => {
  it('hold the last output when more came since the log than the session still holds', () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(4_000);
    const writer = new HostScreenWriter(screens, 's1', source, 80, 24);
    source.print('x'.repeat(3 * 1024 * 1024));
    // Past the roll size: the flush starts a roll, which waits for the screen.
    writer.wrote();
    writer.flush();
    source.print('\r\nTHE-END-42\r\n');
    writer.close();
    const checkpoint = JSON.parse(readFileSync(join(screens, 's1', 'checkpoint.json'), 'utf8')) as { seq: number; epoch: number };
    expect(checkpoint).toMatchObject({ epoch: 7, seq: source.seq - 4_000 });
    expect(readFileSync(join(screens, 's1', 'output.log')).toString('latin1')).toContain('THE-END-42');
  });

  it('append the last output to the log when it still follows on', () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(100_000);
    const writer = new HostScreenWriter(screens, 's2', source, 80, 24);
    source.print('first\r\n');
    writer.flush();
    source.print('THE-END-43\r\n');
    writer.close();
    const checkpoint = JSON.parse(readFileSync(join(screens, 's2', 'checkpoint.json'), 'utf8')) as { seq: number };
    expect(checkpoint.seq).toBe(0);
    expect(readFileSync(join(screens, 's2', 'output.log')).toString('latin1')).toMatch(/first[\s\S]*THE-END-43/);
  });
});

describe('the screen files of a session that prints', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A ring whose snapshots answer at once with the screen at the current position, counted. */
  function printingSource() {
    const source = ringSource(1_000_000);
    let shots = 0;
    source.snapshot = () => {
      shots++;
      return Promise.resolve({ data: `SCREEN@${source.seq}`, cols: 80, rows: 24, seq: source.seq });
    };
    return Object.assign(source, { shots: () => shots });
  }

  const checkpointOf = (screens: string, id: string) =>
    JSON.parse(readFileSync(join(screens, id, 'checkpoint.json'), 'utf8')) as { seq: number; data: string };

  it('take one fresh checkpoint per interval however fast the output comes, and reach the last screen after the print', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = printingSource();
    const writer = new HostScreenWriter(screens, 'p1', source, 80, 24);
    // Every 50 ms another 3 MB: each flush finds more than the log may take.
    const seconds = 10;
    for (let t = 0; t < seconds * 1000; t += 50) {
      source.print('y'.repeat(3 * 1024 * 1024));
      writer.wrote();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(source.shots()).toBeGreaterThanOrEqual(seconds / (ROLL_GAP_MS / 1000) - 1);
    expect(source.shots()).toBeLessThanOrEqual(seconds / (ROLL_GAP_MS / 1000) + 1);
    // The print stops; within one interval the files show where it ended, with no end of session needed.
    source.print('\r\nLAST-LINE\r\n');
    writer.wrote();
    await vi.advanceTimersByTimeAsync(ROLL_GAP_MS + 200);
    const checkpoint = checkpointOf(screens, 'p1');
    const log = readFileSync(join(screens, 'p1', 'output.log')).toString('latin1');
    expect(checkpoint.seq === source.seq || log.endsWith('LAST-LINE\r\n')).toBe(true);
    writer.close();
  });

  it('write the last output at once when the session ends between checkpoints', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = printingSource();
    const writer = new HostScreenWriter(screens, 'p2', source, 80, 24);
    source.print('z'.repeat(3 * 1024 * 1024));
    writer.wrote();
    await vi.advanceTimersByTimeAsync(250);
    expect(source.shots()).toBe(1);
    // A second print within the interval: its checkpoint waits, and the session ends first.
    source.print('z'.repeat(3 * 1024 * 1024) + '\r\nTHE-END-44\r\n');
    writer.wrote();
    await vi.advanceTimersByTimeAsync(250);
    expect(source.shots()).toBe(1);
    writer.close();
    const log = readFileSync(join(screens, 'p2', 'output.log')).toString('latin1');
    expect(log.endsWith('THE-END-44\r\n')).toBe(true);
    // Nothing is written after the end.
    await vi.advanceTimersByTimeAsync(5 * ROLL_GAP_MS);
    expect(source.shots()).toBe(1);
  });
});
