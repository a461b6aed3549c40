/*
 * Exercises the store that keeps each session's last screen on disk: periodic ticks, the end of a
 * run, quit, loading, dropping and cleaning. Most cases use an in-memory source whose buffers,
 * positions and sizes the test changes between steps, then read the files in a temporary folder.
 * Output positions drive much of it, since they tell the store whether there is anything new to
 * read. Cases that depend on timing hand the store promises and answer them by hand. The last case
 * runs a real shell session through the same path.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScrollbackStore, type ScrollbackSource } from './scrollback-store';
import { HostScreenFiles } from './scrollback-host-screens';
import { TerminalSessionManager } from './terminal-session-manager';
import { until } from '../../test/harness/until';

/** Lets the reads a session's end started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig(opts: { complete?: boolean; live?: string[] } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-scroll-'));
  const dir = join(root, 'scrollback');
  const hostDir = join(root, 'host-screens');
  const buffers = new Map<string, { data: string; seq: number }>();
  const sizes = new Map<string, { cols: number; rows: number }>();
  const ids = new Set<string>();
  // Ids in `live` count as held by the session host, which makes `drop` leave their folders alone.
  const hostScreens = new HostScreenFiles(hostDir, (id) => (opts.live ?? []).includes(id));
  const source: ScrollbackSource = {
    ids: () => [...ids],
    // An id without a buffer reads as empty output at position 0, not as a failed read.
    buffer: (id) => buffers.get(id)?.data ?? '',
    seq: (id) => buffers.get(id)?.seq ?? 0,
    size: (id) => sizes.get(id),
    complete: () => opts.complete ?? true,
    hostScreens,
  };
  // The clock moves only when a test passes a time to `tick`, so `savedAt` can be compared
  // exactly; before that it is 1000.
  let clock = 1000;
  const store = new ScrollbackStore(dir, source, () => clock);
  const file = (id: string) => join(dir, `${id}.bin`);
  return { store, dir, hostDir, buffers, sizes, ids, file, tick: async (at: number) => {
    clock = at;
    await store.tick();
  } };
}

/**
 * Builds an output log in the byte layout `readOutputLog` parses: a 21-byte header (4 for the
 * mark, 1 for the version, 8 each for epoch and position), then records with a 20-byte head (4 for
 * the length, 8 each for start and end position).
 */
function hostLog(epoch: number, seq: number, records: [string, number, number][]): Buffer {
  const header = Buffer.alloc(21);
  header.write('ORVL', 0, 'latin1');
  header[4] = 1;
  header.writeDoubleLE(epoch, 5);
  header.writeDoubleLE(seq, 13);
  const parts = records.map(([text, from, to]) => {
    const body = Buffer.from(text, 'utf8');
    const head = Buffer.alloc(20);
    // The length counts UTF-8 bytes, not characters, because the reader uses it to find the next
    // record.
    head.writeUInt32LE(body.length, 0);
    head.writeDoubleLE(from, 4);
    head.writeDoubleLE(to, 12);
    return Buffer.concat([head, body]);
  });
  return Buffer.concat([header, ...parts]);
}

describe('ScrollbackStore', () => {
  it('reads no output at a tick for a session that printed nothing since its last write', async () => {
    const r = rig();
    r.ids.add('s1');
    r.buffers.set('s1', { data: 'hello', seq: 5 });
    // Counts calls to `buffer`, which is why this case builds its own store instead of using the
    // one from the rig.
    let reads = 0;
    const store = new ScrollbackStore(r.dir, {
      ids: () => [...r.ids], buffer: (id) => (reads++, r.buffers.get(id)?.data ?? ''), seq: (id) => r.buffers.get(id)?.seq ?? 0,
      size: () => undefined, complete: () => true, hostScreens: new HostScreenFiles(r.hostDir),
    });
    await store.tick();
    await store.tick();
    // The position stayed at 5 between the two ticks, so the second one must not ask for the
    // output at all.
    expect(reads).toBe(1);
    r.buffers.set('s1', { data: 'hello again', seq: 11 });
    await store.tick();
    expect(reads).toBe(2);
    expect(readFileSync(r.file('s1'), 'utf8')).toContain('hello again');
  });

  it('writes the header line and the buffer, and only again after new output', async () => {
    const r = rig();
    r.ids.add('s1');
    r.buffers.set('s1', { data: 'hello\x1b[31m red', seq: 14 });
    await r.tick(5000);
    // No size is known for `s1` yet, so the header carries 80x24.
    expect(readFileSync(r.file('s1'), 'utf8')).toBe('{"v":1,"cols":80,"rows":24,"savedAt":5000}\nhello\x1b[31m red');
    expect(statSync(r.file('s1')).mode & 0o777).toBe(0o600);
    await r.tick(6000);
    // The old time still in the header proves that the second tick wrote nothing.
    expect(readFileSync(r.file('s1'), 'utf8')).toContain('"savedAt":5000');
    r.sizes.set('s1', { cols: 120, rows: 40 });
    r.buffers.set('s1', { data: 'x'.repeat(300_000), seq: 300_014 });
    await r.tick(7000);
    const text = readFileSync(r.file('s1'), 'utf8');
    expect(text.startsWith('{"v":1,"cols":120,"rows":40,"savedAt":7000}\n')).toBe(true);
    // What follows the first newline is the saved output: 300,000 characters came in and 256,000
    // are kept.
    expect(text.length - text.indexOf('\n') - 1).toBe(256_000);
    expect(r.store.load('s1')).toMatchObject({ cols: 120, rows: 40 });
  });

  it('refuses bad headers and unsafe ids', async () => {
    const r = rig();
    mkdirSync(r.dir, { recursive: true });
    // In order: an unknown version, a zero side, a side above the accepted range, and a header
    // that is not JSON.
    const headers = ['{"v":2,"cols":80,"rows":24}', '{"v":1,"cols":80,"rows":0}', '{"v":1,"cols":80,"rows":10001}', 'not json'];
    headers.forEach((h, i) => writeFileSync(r.file(`bad${i}`), `${h}\ndata`));
    headers.forEach((_h, i) => expect(r.store.load(`bad${i}`)).toBeNull());
    // The header here is valid, so only the dot in the id can cause the refusal.
    writeFileSync(join(r.dir, 'a.b.bin'), '{"v":1,"cols":80,"rows":24}\nx');
    expect(r.store.load('a.b')).toBeNull();
    expect(r.store.load('../scrollback/bad0')).toBeNull();
    r.ids.add('../x');
    r.buffers.set('../x', { data: 'x', seq: 1 });
    await r.tick(1);
    // Joined to the store's folder, `../x` would land one level up, so that is where a stray file
    // would show.
    expect(existsSync(join(r.dir, '..', 'x.bin'))).toBe(false);
  });

  it('cleans leftovers, but deletes nothing outside the list when the state did not load', async () => {
    // `complete` false stands for a state that did not load: the id list is then no proof that
    // `old` was removed.
    for (const complete of [true, false]) {
      const r = rig({ complete });
      mkdirSync(r.dir, { recursive: true });
      mkdirSync(join(r.hostDir, 'old'), { recursive: true });
      writeFileSync(r.file('old'), '{"v":1,"cols":80,"rows":24}\nx');
      writeFileSync(`${r.file('crash')}.tmp`, 'half');
      await r.tick(1);
      // A half-written temporary file goes in both rounds, as it is never a usable screen.
      expect(existsSync(`${r.file('crash')}.tmp`)).toBe(false);
      expect(existsSync(r.file('old'))).toBe(!complete);
      expect(existsSync(join(r.hostDir, 'old'))).toBe(!complete);
    }
  });

  it('drops the old screen at a new run\'s first output, and keeps every file after quit', async () => {
    const r = rig();
    r.ids.add('s');
    r.buffers.set('s', { data: 'run one', seq: 7 });
    await r.tick(1);
    // Epoch 5 is new to the store, so this event marks a new run and the file of the previous one
    // must go.
    r.store.observe('session:data', { id: 's', data: 'x', seq: 1, epoch: 5 });
    expect(existsSync(r.file('s'))).toBe(false);
    // The buffer is still at position 7, yet the file has to come back: dropping it must also
    // forget which position was last written.
    await r.tick(2);
    // Same epoch as before, so this is more output of a known run and the file stays.
    r.store.observe('session:data', { id: 's', data: 'y', seq: 2, epoch: 5 });
    expect(existsSync(r.file('s'))).toBe(true);
    await r.store.onQuit();
    // With the buffer gone the session reads as empty, which would normally remove its file. After
    // quit neither the exit event nor a tick may do that.
    r.buffers.delete('s');
    r.store.observe('session:exit', { id: 's' });
    await settle();
    await r.store.tick();
    expect(existsSync(r.file('s'))).toBe(true);
  });

  it('saves the output the core holds at once at quit, and what an owner answers once it answers', async () => {
    const r = rig();
    r.ids.add('here');
    r.ids.add('host');
    r.buffers.set('here', { data: 'kept in the core', seq: 16 });
    let answer!: (text: string) => void;
    // The promise executor runs at once, so `answer` is set before the store can use it.
    const owned = new Promise<string>((resolve) => (answer = resolve));
    const store = new ScrollbackStore(r.dir, {
      ids: () => [...r.ids], buffer: (id) => (id === 'host' ? owned : r.buffers.get(id)!.data), seq: () => 1,
      size: () => undefined, complete: () => true, hostScreens: new HostScreenFiles(r.hostDir),
    });
    // Deliberately not awaited: output returned as a plain string has to be on disk before
    // `onQuit` first yields, while `host` stays pending until it is answered.
    const quit = store.onQuit();
    // A quit by signal exits right here.
    expect(readFileSync(r.file('here'), 'utf8')).toContain('kept in the core');
    expect(existsSync(r.file('host'))).toBe(false);
    answer('kept by the host');
    await quit;
    expect(readFileSync(r.file('host'), 'utf8')).toContain('kept by the host');
  });

  it('saves a run as it ends, without waiting for the tick, and only sessions of the saved state', async () => {
    const r = rig();
    r.ids.add('s');
    r.sizes.set('s', { cols: 100, rows: 30 });
    r.store.observe('session:data', { id: 's', data: 'x', seq: 1, epoch: 3 });
    r.buffers.set('s', { data: 'last words', seq: 10 });
    r.store.observe('session:exit', { id: 's', code: 0 });
    // The exit event returns nothing to await, so the test lets pending work run before it looks
    // at the file.
    await settle();
    expect(readFileSync(r.file('s'), 'utf8')).toBe('{"v":1,"cols":100,"rows":30,"savedAt":1000}\nlast words');
    // Unchanged output is not written again by the next tick.
    await r.tick(2000);
    expect(readFileSync(r.file('s'), 'utf8')).toContain('"savedAt":1000');
    // `gone` has output but is not among the source's ids, so its exit must not create a file.
    r.buffers.set('gone', { data: 'removed', seq: 7 });
    r.store.observe('session:exit', { id: 'gone', code: 0 });
    await settle();
    expect(existsSync(r.file('gone'))).toBe(false);
  });

  it('keeps what is on disk when the output cannot be read, at a tick and at the run\'s end', async () => {
    const r = rig();
    r.ids.add('s');
    let failing = false;
    const store = new ScrollbackStore(r.dir, {
      // A read that resolves to `undefined` means the output could not be read, unlike an empty
      // string, which means there is none. The store must keep the files for the first and remove
      // them for the second.
      ids: () => [...r.ids], buffer: (id) => (failing ? Promise.resolve(undefined) : r.buffers.get(id)?.data ?? ''), seq: (id) => r.buffers.get(id)?.seq ?? 0,
      size: () => undefined, complete: () => true, hostScreens: new HostScreenFiles(r.hostDir),
    });
    store.observe('session:data', { id: 's', data: 'x', seq: 1, epoch: 3 });
    r.buffers.set('s', { data: 'saved before', seq: 12 });
    await store.tick();
    mkdirSync(join(r.hostDir, 's'), { recursive: true });
    // Only the presence of this file matters here; its content would not load as a checkpoint.
    writeFileSync(join(r.hostDir, 's', 'checkpoint.json'), '{}');
    failing = true;
    await store.tick();
    store.observe('session:exit', { id: 's', code: 0 });
    await settle();
    expect(readFileSync(r.file('s'), 'utf8')).toContain('saved before');
    expect(existsSync(join(r.hostDir, 's', 'checkpoint.json'))).toBe(true);
    // Output read back empty is a run with nothing to show: its files go.
    failing = false;
    r.buffers.set('s', { data: '', seq: 0 });
    await store.tick();
    expect(existsSync(r.file('s'))).toBe(false);
  });

  it('writes output that came while a read was answered, and never an older read over a newer one', async () => {
    const r = rig();
    r.ids.add('s');
    let seq = 5;
    // Each read leaves its resolver here in call order, so the test decides when, and in which
    // order, reads are answered.
    const answers: ((text: string) => void)[] = [];
    const store = new ScrollbackStore(r.dir, {
      ids: () => [...r.ids], buffer: () => new Promise<string>((resolve) => answers.push(resolve)), seq: () => seq,
      size: () => undefined, complete: () => true, hostScreens: new HostScreenFiles(r.hostDir),
    });
    const first = store.tick();
    // More output comes before the answer, which was taken at the position the read began from.
    seq = 9;
    answers.shift()!('hello');
    await first;
    expect(readFileSync(r.file('s'), 'utf8')).toMatch(/\nhello$/);
    // The first read began at position 5 and the session is now at 9. Had the store recorded 9 for
    // that write, this tick would skip the read and `answers` would be empty on the next line.
    const second = store.tick();
    answers.shift()!('hello more');
    await second;
    expect(readFileSync(r.file('s'), 'utf8')).toMatch(/\nhello more$/);
    // A tick's read still under way as the run ends and its last output is saved.
    seq = 10;
    const slow = store.tick();
    seq = 12;
    store.observe('session:exit', { id: 's', code: 0 });
    // Two reads are open: the tick's, begun at 10, and the one from the exit, begun at 12. The
    // later one is answered first, so the older text arriving afterwards must be discarded.
    const [older, last] = answers.splice(0);
    last('hello more, the end');
    await settle();
    older('hello more, and');
    await slow;
    expect(readFileSync(r.file('s'), 'utf8')).toMatch(/\nhello more, the end$/);
  });

  it('reads the host\'s checkpoint and the chained part of its log first', async () => {
    const r = rig({ live: ['held'] });
    const folder = join(r.hostDir, 's');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'checkpoint.json'), JSON.stringify({ v: 1, data: 'CP', epoch: 9, seq: 100, cols: 90, rows: 30, savedAt: 1 }));
    // The log only adds to the checkpoint if its header has the same epoch and position. Cutting
    // one byte leaves the second record at 21 of its 22 bytes, so just `ab` is added. A gap, with
    // 103 following 102, discards the whole log, including the good first record.
    const cases: [string, Buffer, string][] = [
      ['chained', hostLog(9, 100, [['ab', 100, 102], ['cd', 102, 104]]), 'CPabcd'],
      ['torn last record', hostLog(9, 100, [['ab', 100, 102], ['cd', 102, 104]]).subarray(0, -1), 'CPab'],
      ['broken chain', hostLog(9, 100, [['ab', 100, 102], ['cd', 103, 105]]), 'CP'],
      ['other epoch', hostLog(8, 100, [['ab', 100, 102]]), 'CP'],
    ];
    for (const [what, bytes, want] of cases) {
      writeFileSync(join(folder, 'output.log'), bytes);
      expect(r.store.load('s'), what).toEqual({ data: want, cols: 90, rows: 30 });
    }
    // A checkpoint without its fields is refused, and the log beside it can't be loaded on its
    // own.
    writeFileSync(join(folder, 'checkpoint.json'), '{"v":1}');
    expect(r.store.load('s')).toBeNull();
    mkdirSync(join(r.hostDir, 'held'), { recursive: true });
    r.store.drop('held');
    expect(existsSync(join(r.hostDir, 'held'))).toBe(true);
  });

  it('saves a real session\'s output and restores it in a new store after a restart', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-scroll-'));
    const manager = new TerminalSessionManager({ publish: () => {}, env: { ...process.env, SHELL: '/bin/bash' } });
    // The terminal may echo the command itself, where `restored-text` is followed by a semicolon.
    // The wait therefore looks for the text followed by a line break, which only the printed
    // output has.
    manager.create({ id: 'real', projectId: 'p', cwd: root, command: 'echo restored-text; exit' });
    // A login shell on a busy machine can take most of the test's time to start, run and end.
    await until(async () => (await manager.getBuffer('real')).includes('restored-text\r\n') && !manager.has('real'), 'the session to print and finish', 18_000);
    const hostScreens = new HostScreenFiles(join(root, 'host-screens'));
    // Takes the manager as a parameter so that the store before the restart and the one after it
    // share everything but their sessions.
    const source = (m: TerminalSessionManager): ScrollbackSource => ({
      ids: () => ['real'], buffer: (id) => m.getBuffer(id), seq: (id) => m.seqOf(id), size: (id) => m.size(id),
      complete: () => true, hostScreens,
    });
    await new ScrollbackStore(join(root, 'scrollback'), source(manager)).onQuit();
    // The new manager never ran `real`, so the text can only come from the file written at quit.
    const afterRestart = new ScrollbackStore(join(root, 'scrollback'), source(new TerminalSessionManager({ publish: () => {} })));
    expect(afterRestart.load('real')?.data).toContain('restored-text');
  });
});
