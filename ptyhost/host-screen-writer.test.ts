import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostScreenWriter, ROLL_GAP_MS, diskFileOps, settleScreenWriters, type ScreenFileOps, type ScreenSource } from './host-screen-writer';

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
  it('hold the last output when more came since the log than the session still holds', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(4_000);
    const writer = new HostScreenWriter(screens, 's1', source, 80, 24);
    await writer.settled();
    source.print('x'.repeat(3 * 1024 * 1024));
    // Past the roll size: the flush starts a roll, which waits for the screen.
    writer.wrote();
    writer.flush();
    source.print('\r\nTHE-END-42\r\n');
    await writer.close();
    const checkpoint = JSON.parse(readFileSync(join(screens, 's1', 'checkpoint.json'), 'utf8')) as { seq: number; epoch: number };
    expect(checkpoint).toMatchObject({ epoch: 7, seq: source.seq - 4_000 });
    expect(readFileSync(join(screens, 's1', 'output.log')).toString('latin1')).toContain('THE-END-42');
  });

  it('append the last output to the log when it still follows on', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(100_000);
    const writer = new HostScreenWriter(screens, 's2', source, 80, 24);
    source.print('first\r\n');
    writer.flush();
    await writer.settled();
    source.print('THE-END-43\r\n');
    await writer.close();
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
      await writer.settled();
    }
    expect(source.shots()).toBeGreaterThanOrEqual(seconds / (ROLL_GAP_MS / 1000) - 1);
    expect(source.shots()).toBeLessThanOrEqual(seconds / (ROLL_GAP_MS / 1000) + 1);
    // The print stops; within one interval the files show where it ended, with no end of session needed.
    source.print('\r\nLAST-LINE\r\n');
    writer.wrote();
    await vi.advanceTimersByTimeAsync(ROLL_GAP_MS + 200);
    await writer.settled();
    const checkpoint = checkpointOf(screens, 'p1');
    const log = readFileSync(join(screens, 'p1', 'output.log')).toString('latin1');
    expect(checkpoint.seq === source.seq || log.endsWith('LAST-LINE\r\n')).toBe(true);
    await writer.close();
  });

  it('write the last output at once when the session ends between checkpoints', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = printingSource();
    const writer = new HostScreenWriter(screens, 'p2', source, 80, 24);
    await writer.settled();
    source.print('z'.repeat(3 * 1024 * 1024));
    writer.wrote();
    await vi.advanceTimersByTimeAsync(250);
    await writer.settled();
    expect(source.shots()).toBe(1);
    // A second print within the interval: its checkpoint waits, and the session ends first.
    source.print('z'.repeat(3 * 1024 * 1024) + '\r\nTHE-END-44\r\n');
    writer.wrote();
    await vi.advanceTimersByTimeAsync(250);
    expect(source.shots()).toBe(1);
    await writer.close();
    const log = readFileSync(join(screens, 'p2', 'output.log')).toString('latin1');
    expect(log.endsWith('THE-END-44\r\n')).toBe(true);
    // Nothing is written after the end.
    await vi.advanceTimersByTimeAsync(5 * ROLL_GAP_MS);
    expect(source.shots()).toBe(1);
  });
});

/** The real files, with the calls `choose` picks held until released, or failed as a full disk fails. */
function gatedDisk(choose: (op: 'writeFile' | 'rename' | 'create', path: string) => 'hold' | 'fail' | 'go') {
  const held: (() => void)[] = [];
  let done = 0;
  const gate = async (op: 'writeFile' | 'rename' | 'create', path: string) => {
    const what = choose(op, path);
    if (what === 'fail') throw Object.assign(new Error(`no space left for ${path}`), { code: 'ENOSPC' });
    if (what === 'hold') await new Promise<void>((resolve) => held.push(resolve));
  };
  const files: ScreenFileOps = {
    writeFile: async (path, data) => {
      await gate('writeFile', path);
      await diskFileOps.writeFile(path, data).finally(() => done++);
    },
    rename: async (from, to) => {
      await gate('rename', from);
      await diskFileOps.rename(from, to).finally(() => done++);
    },
    create: async (path) => {
      await gate('create', path);
      return diskFileOps.create(path).finally(() => done++);
    },
  };
  /** `done`: the calls that have reached the disk and come back. */
  return { files, held: () => held.length, done: () => done, release: () => held.splice(0).forEach((go) => go()) };
}

/** Once, the first call `match` picks. */
const once = (match: (op: string, path: string) => boolean, what: 'hold' | 'fail') => {
  let done = false;
  return (op: string, path: string) => (!done && match(op, path) ? ((done = true), what) : 'go');
};

function onDisk(screens: string, id: string) {
  const checkpoint = JSON.parse(readFileSync(join(screens, id, 'checkpoint.json'), 'utf8')) as { seq: number; data: string };
  const log = readFileSync(join(screens, id, 'output.log'));
  // The log chains from the checkpoint only when its header names the checkpoint's position.
  return { checkpoint, logFrom: log.readDoubleLE(13), log: log.toString('latin1') };
}

describe('the screen files on a slow or failing disk', () => {
  it('land in order: a slow first write does not land over the last screen', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(4_000);
    const disk = gatedDisk(once((op) => op === 'writeFile', 'hold'));
    const writer = new HostScreenWriter(screens, 'o1', source, 80, 24, { files: disk.files });
    await vi.waitFor(() => expect(disk.held()).toBe(1));
    // More than the session holds: its end writes a fresh pair, which must wait for the blank first one.
    source.print('x'.repeat(10_000) + '\r\nLAST-SCREEN-51\r\n');
    const closed = writer.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    disk.release();
    await closed;
    // Both pairs' four calls have come back, however they were ordered.
    await vi.waitFor(() => expect(disk.done()).toBe(8));
    const files = onDisk(screens, 'o1');
    expect(files.checkpoint.seq).toBe(source.seq - 4_000);
    expect(files.logFrom).toBe(files.checkpoint.seq);
    expect(files.log).toContain('LAST-SCREEN-51');
  });

  it('land a run’s first files after the last write of the run before it', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const first = ringSource(4_000);
    let armed = false;
    const disk = gatedDisk((op) => (armed && op === 'writeFile' ? ((armed = false), 'hold') : 'go'));
    const ended = new HostScreenWriter(screens, 'r1', first, 80, 24, { files: disk.files });
    await ended.settled();
    // Its end writes a fresh pair (more came than it holds), held on the disk.
    first.print('x'.repeat(10_000));
    armed = true;
    void ended.close();
    await vi.waitFor(() => expect(disk.held()).toBe(1));
    const next = Object.assign(ringSource(100_000), { epoch: 8 });
    next.print('NEW-RUN-81\r\n');
    const revived = new HostScreenWriter(screens, 'r1', next, 80, 24, { files: disk.files, previous: ended });
    await new Promise((resolve) => setTimeout(resolve, 50));
    disk.release();
    await revived.settled();
    // Each pair's four calls have come back, however they were ordered.
    await vi.waitFor(() => expect(disk.done()).toBe(12));
    const files = onDisk(screens, 'r1');
    expect(JSON.parse(readFileSync(join(screens, 'r1', 'checkpoint.json'), 'utf8'))).toMatchObject({ epoch: 8, seq: 0 });
    expect(files.logFrom).toBe(0);
    expect(files.log).toContain('NEW-RUN-81');
  });

  it('log a failed write by its error code alone, and the next write still lands', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(100_000);
    const lines: string[] = [];
    const disk = gatedDisk(once((op) => op === 'writeFile', 'fail'));
    const writer = new HostScreenWriter(screens, 'f1', source, 80, 24, { files: disk.files, log: (line) => lines.push(line) });
    await writer.settled();
    source.print('PRIVATE-SCREEN-TEXT\r\n');
    await writer.close();
    expect(lines).toEqual(['screen files f1: could not write (ENOSPC)']);
    const files = onDisk(screens, 'f1');
    expect(files.logFrom).toBe(files.checkpoint.seq);
    expect(files.log).toContain('PRIVATE-SCREEN-TEXT');
  });

  it('are written at once when the host ends with a write stuck, and the stuck write cannot land after', async () => {
    const screens = mkdtempSync(join(tmpdir(), 'orv-screens-'));
    const source = ringSource(4_000_000);
    source.snapshot = () => Promise.resolve({ data: `SCREEN@${source.seq}`, cols: 80, rows: 24, seq: source.seq });
    let armed = false;
    const disk = gatedDisk((op, path) => (armed && op === 'rename' && path.endsWith('output.log.tmp') ? 'hold' : 'go'));
    const writer = new HostScreenWriter(screens, 's3', source, 80, 24, { files: disk.files });
    await writer.settled();
    // Past the roll size: a fresh pair, whose log's rename never comes back.
    armed = true;
    source.print('y'.repeat(3 * 1024 * 1024));
    writer.flush();
    await vi.waitFor(() => expect(disk.held()).toBe(1));
    source.print('\r\nLAST-OUTPUT-61\r\n');
    await settleScreenWriters([writer], 200);
    const expectLast = () => {
      const files = onDisk(screens, 's3');
      expect(files.checkpoint.data).toBe(`SCREEN@${3 * 1024 * 1024}`);
      expect(files.logFrom).toBe(files.checkpoint.seq);
      expect(files.log.endsWith('LAST-OUTPUT-61\r\n')).toBe(true);
    };
    expectLast();
    disk.release();
    await writer.settled();
    expectLast();
  });
});
