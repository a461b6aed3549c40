/*
 * Checks the launch trace log against real files, mostly in fresh temporary folders, and reads the
 * JSON back to compare it with what was noted. A trace begins with `spawned`, which prunes the
 * folder and writes the first event. Later `note` calls find the live entry by session id and
 * rewrite the whole file, so an id must be spawned before anything can be noted for it. Most times
 * are passed in, which makes file names and `ms` values exact.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userDataDir } from '../base/user-folder';
import type { LaunchTraceSink } from './terminal-session-manager';
import { createLaunchTraceLog, LaunchOutputWatcher, LaunchTraceLog, traceFileName, traceFileTime, utf8Tail } from './launch-trace';

const facts = { sessionId: 'abc', agent: 'Claude', cwd: '/w', shell: '/bin/zsh', command: 'claude', settingsFile: '/s.json' };
const at = (iso: string) => new Date(iso);
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('launch traces', () => {
  // The one test that goes through `createLaunchTraceLog`, so its file lands under `userDataDir()`
  // rather than in a temporary folder.
  it('writes the trace in the user-data folder with its keys in order and its events', () => {
    const log = createLaunchTraceLog('1.2.3');
    const t0 = at('2026-03-14T09:26:53.589Z');
    const file = log.spawned({ ...facts, sessionId: '3f6c2a10-9b1e-4c55-8d2f-0a1b2c3d4e5f' }, t0);
    expect(file).toBe(join(userDataDir(), 'diagnostics', '2026-03-14T09-26-53-589Z--3f6c2a10-9b1e-4c55-8d2f-0a1b2c3d4e5f.json'));
    expect(statSync(join(userDataDir(), 'diagnostics')).mode & 0o777).toBe(0o700);
    const id = '3f6c2a10-9b1e-4c55-8d2f-0a1b2c3d4e5f';
    log.note(id, 'first-output', { bytes: 5, tail: 'hello' }, at('2026-03-14T09:26:53.700Z'));
    // This time is 589 ms before the start, so the plain difference would be negative; `add`
    // clamps it to 0. The event still keeps its place in the list, because events are stored in
    // call order and not sorted by time.
    log.note(id, 'typed', {}, at('2026-03-14T09:26:53.000Z'));
    log.note(id, 'exited', { bytes: 9, tail: 'hello bye', detail: 'exit code 1' }, at('2026-03-14T09:26:55.589Z'));
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('{\n  "v": 1,\n  "sessionId"')).toBe(true);
    const trace = JSON.parse(text);
    // JSON.stringify writes keys in insertion order, so this pins the order of the object literal
    // in `spawned`. A field added or moved there has to be changed here too.
    expect(Object.keys(trace)).toEqual(['v', 'sessionId', 'agent', 'cwd', 'shell', 'command', 'settingsFile', 'appVersion', 'platform', 'startedAt', 'events', 'bytes', 'tail']);
    expect(trace.platform).toBe(`${process.platform} ${process.arch}`);
    expect(trace.events).toEqual([
      { kind: 'spawned', ms: 0 },
      { kind: 'first-output', ms: 111 },
      { kind: 'typed', ms: 0 },
      { kind: 'exited', ms: 2000, detail: 'exit code 1' },
    ]);
    expect([trace.bytes, trace.tail]).toEqual([9, 'hello bye']);
  });

  it('drops the tail for good once the agent draws, and records screen before first output', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-trace-'));
    const log = new LaunchTraceLog(dir, { appVersion: 'x', platform: 'linux x64' });
    const file = log.spawned(facts);
    const watch = new LaunchOutputWatcher(log, 'abc');
    // This chunk holds the alternate-screen sequence, so `observe` notes `screen` and returns
    // without using up `first-output`. The second chunk then becomes `first-output`, and the third
    // adds no event.
    watch.observe('\x1b[?1049hUI', 10, 'whatever');
    watch.observe('more', 14, 'whatever more');
    watch.observe('again', 19, 'x');
    log.note('abc', 'exited', { bytes: 30, tail: 'bye', detail: 'exit code 0' });
    const trace = read(file);
    expect(trace.events.map((e: { kind: string }) => e.kind)).toEqual(['spawned', 'screen', 'first-output', 'exited']);
    // The byte count still follows the last event, but the tail stays null: `add` looks through
    // all events for `screen` or `hook`, so even the tail passed with `exited` is discarded.
    expect([trace.bytes, trace.tail]).toEqual([30, null]);
    expect(log.note('never-spawned', 'hook')).toBeNull();
  });

  it('names files safely and keeps whole characters in the tail', () => {
    // Each character outside letters, digits, `_` and `-` becomes `_`, and the id is then cut to
    // 40: `a_b_c` takes 5, leaving room for 35 of the 60 x's.
    expect(traceFileName(at('2026-01-02T03:04:05.006Z'), 'a/b.c' + 'x'.repeat(60))).toBe(`2026-01-02T03-04-05-006Z--a_b_c${'x'.repeat(35)}.json`);
    expect(traceFileTime('2026-01-02T03-04-05-006Z--z.json')).toBe(Date.parse('2026-01-02T03:04:05.006Z'));
    expect(traceFileTime('notes.json')).toBeNull();
    // Keeping 2000 of 2101 bytes drops the first 101: the `x`, 33 whole three-byte characters and
    // one byte of the next. Its two stray bytes decode to replacement characters, which are
    // stripped, leaving 700 - 34 = 666.
    const tail = utf8Tail('x' + '€'.repeat(700)); // 2101 bytes; a cut lands inside a character
    expect(tail).toBe('€'.repeat(666));
    expect(utf8Tail('short')).toBe('short');
  });

  it('keeps the newest 20 plus the new one, deletes week-old traces, and leaves other files alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-trace-'));
    mkdirSync(dir, { recursive: true });
    const now = at('2026-03-14T12:00:00.000Z');
    const names: string[] = [];
    // One trace per hour, newest first, and all far younger than a week, so only the count limit
    // can remove any of them.
    for (let i = 1; i <= 25; i++) {
      const name = traceFileName(new Date(now.getTime() - i * 3600_000), `old-${i}`);
      names.push(name);
      writeFileSync(join(dir, name), '{}');
    }
    writeFileSync(join(dir, 'README.txt'), 'keep me');
    const log = new LaunchTraceLog(dir, { appVersion: 'x', platform: 'p' });
    const file = log.spawned({ ...facts, sessionId: 'new' }, now);
    const left = readdirSync(dir).sort();
    // `spawned` prunes before it writes its own file, so 20 old traces survive and the new one
    // makes 21. README.txt has no trace name, so it is neither counted nor deleted.
    expect(left).toEqual([...names.slice(0, 20), file.split('/').pop()!, 'README.txt'].sort());

    const sparse = mkdtempSync(join(tmpdir(), 'orv-trace-'));
    // Eight days is past the default age limit of 604800000 ms, which is seven days. With just two
    // files here the count limit plays no part.
    const weekOld = traceFileName(new Date(now.getTime() - 8 * 86400_000), 'ancient');
    const recent = traceFileName(new Date(now.getTime() - 86400_000), 'recent');
    writeFileSync(join(sparse, weekOld), '{}');
    writeFileSync(join(sparse, recent), '{}');
    new LaunchTraceLog(sparse, { appVersion: 'x', platform: 'p' }).spawned(facts, now);
    expect(existsSync(join(sparse, weekOld))).toBe(false);
    expect(existsSync(join(sparse, recent))).toBe(true);
  });

  it('lets the traces of removed sessions go from memory and keeps their files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-trace-'));
    const log = new LaunchTraceLog(dir, { appVersion: 'x', platform: 'p' });
    const gone = log.spawned({ ...facts, sessionId: 'gone' });
    log.spawned({ ...facts, sessionId: 'kept' });
    // An id that was never spawned is allowed in the list; deleting a missing key from the map
    // does nothing.
    log.forget(['gone', 'never-started']);
    expect([log.fileOf('gone'), log.note('gone', 'exited')]).toEqual([null, null]);
    expect(existsSync(gone)).toBe(true);
    expect(log.note('kept', 'exited')).toBe(log.fileOf('kept'));
  });
});

describe('launch traces fed by the terminal session manager', () => {
  it('takes millisecond times and loose facts, and ignores unknown kinds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-trace-'));
    const log = new LaunchTraceLog(dir, { appVersion: 'x', platform: 'p' });
    const sink: LaunchTraceSink = log; // the manager's own interface, so the log plugs straight in
    const t0 = Date.parse('2026-03-14T09:00:00.000Z');
    // The start is given as a number here and as a Date elsewhere; `spawned` passes either through
    // `new Date`, so `startedAt` comes out as the same ISO text.
    sink.spawned({ sessionId: 's', agent: 'Claude', cwd: '/', shell: '/bin/sh', command: 'claude', settingsFile: null }, t0);
    // `cleanFacts` copies just `detail`, `bytes` and `tail` when their types fit, so `junk` never
    // reaches the file.
    sink.note('s', 'first-output', { bytes: 3, tail: 'abc', junk: 1 });
    sink.note('s', 'bogus', {});
    const trace = read(log.fileOf('s')!);
    expect(trace.events.map((e: { kind: string }) => e.kind)).toEqual(['spawned', 'first-output']);
    expect([trace.bytes, trace.tail, trace.startedAt]).toEqual([3, 'abc', '2026-03-14T09:00:00.000Z']);
  });
});
