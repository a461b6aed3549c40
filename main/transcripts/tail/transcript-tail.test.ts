/*
 * Runs the incremental reader against real files that grow, shrink and get replaced between scans,
 * alongside direct checks of the splitter, the file mark and the notification parser. The scan
 * cases share a pattern: write some records, scan, change the file, then scan the same path again.
 * The second answer depends on state kept for that path from the first. The returned list holds
 * the ids still pending, while the other accessors expose offsets, dropped records and shells.
 */
import { appendFileSync, mkdirSync, mkdtempSync, renameSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LineSplitter, compareFileMark } from './line-splitter.js';
import { parseTaskNotifications, shellOutputPath } from './scan-lines.js';
import { droppedRecordsOf, forgetTail, runningShellsOf, scanTranscript, tailStateOf } from './transcript-tail.js';

/**
 * The trailing newline matters: a record without one is unfinished and is not settled.
 */
const line = (r: object) => `${JSON.stringify(r)}\n`;
const launch = (id: string) =>
  line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id, name: 'Task', input: { subagent_type: 'explorer', prompt: 'look' } }] } });
/**
 * extra is spread last, so a case can replace the completed status as well as add fields.
 */
const launchResult = (id: string, extra: object = {}) =>
  line({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'done' }] }, toolUseResult: { status: 'completed', ...extra } });

let dir: string;
let path: string;
// A new directory for each test gives a new path, so state remembered for one transcript cannot
// leak into the next. HOME must be set, or join throws.
beforeEach(() => {
  dir = mkdtempSync(join(process.env.HOME as string, 'tail-'));
  path = join(dir, 'session.jsonl');
});

describe('LineSplitter', () => {
  it('settles only complete lines and carries the rest', () => {
    const s = new LineSplitter();
    // The first record is 7 bytes plus its newline, so 8 are settled. The 5 bytes after it are
    // held back.
    expect(s.feed(Buffer.from('{"a":1}\n{"b":'))).toEqual({ text: '{"a":1}', settled: 8 });
    expect(s.held).toBe(5);
    // The 5 held bytes and the 3 new ones are settled together, again giving 8.
    expect(s.feed(Buffer.from('2}\n'))).toEqual({ text: '{"b":2}', settled: 8 });
  });
});

describe('compareFileMark', () => {
  // The offset is below the size, as when the file ended in half a line. Shrinking is judged
  // against the offset: 50 is under 90. Growth to 120 stays the same file despite the newer time,
  // while an unchanged size of 100 with a newer time means a rewrite.
  const mark = { ino: 7, dev: 1, size: 100, mtimeMs: 1000, offset: 90 };
  it.each([
    [{ ino: 7, dev: 1, size: 120, mtimeMs: 2000 }, 'linux', 'same'],
    [{ ino: 8, dev: 1, size: 120, mtimeMs: 2000 }, 'linux', 'inode'],
    [{ ino: 8, dev: 1, size: 120, mtimeMs: 2000 }, 'win32', 'same'],
    [{ ino: 7, dev: 1, size: 50, mtimeMs: 2000 }, 'linux', 'shrank'],
    [{ ino: 7, dev: 1, size: 100, mtimeMs: 2000 }, 'linux', 'rewritten'],
  ] as const)('%j on %s is %s', (stat, platform, expected) => {
    expect(compareFileMark(mark, stat, platform)).toBe(expected);
  });
});

describe('scanTranscript', () => {
  it('keeps a synchronous subagent pending until its result, ignoring half a line', async () => {
    writeFileSync(path, launch('toolu_1'));
    expect(await scanTranscript(path)).toEqual(['toolu_1']);
    const result = launchResult('toolu_1');
    // Thirty characters hold no newline, so the subagent must stay pending and the offset must
    // stay at the start of this record.
    appendFileSync(path, result.slice(0, 30));
    expect(await scanTranscript(path)).toEqual(['toolu_1']);
    const offset = tailStateOf(path)?.offset;
    appendFileSync(path, result.slice(30));
    expect(await scanTranscript(path)).toEqual([]);
    // The offset moves by the whole record, including the half read earlier. String length equals
    // byte length here because the record is plain ASCII.
    expect(tailStateOf(path)?.offset).toBe((offset ?? 0) + result.length);
  });

  // The call id toolu_2 gives way to ab12 within a single scan, because launch and result are both
  // already in the file.
  it('moves an asynchronous launch to its agent id until the notification ends it', async () => {
    writeFileSync(path, launch('toolu_2') + launchResult('toolu_2', { agentId: 'ab12', isAsync: true, status: 'async_launched' }));
    expect(await scanTranscript(path)).toEqual(['ab12']);
    appendFileSync(
      path,
      line({ type: 'user', message: { role: 'user', content: '<task-notification>\n<task-id>ab12</task-id>\n<status>completed</status>\n</task-notification>' } }),
    );
    expect(await scanTranscript(path)).toEqual([]);
  });

  it('rebuilds from byte 0 after truncation, replacement or an in-place rewrite', async () => {
    writeFileSync(path, launch('toolu_a') + launch('toolu_b'));
    expect(await scanTranscript(path)).toEqual(['toolu_a', 'toolu_b']);

    // Cutting the file to its first record puts its size below the stored offset, so toolu_b must
    // vanish from the rebuilt list.
    truncateSync(path, launch('toolu_a').length);
    expect(await scanTranscript(path)).toEqual(['toolu_a']);

    const other = join(dir, 'next.jsonl');
    writeFileSync(other, launch('toolu_c'));
    // The replacement has the same length as the truncated file, so size cannot reveal it; where
    // inodes are compared, the new inode does.
    renameSync(other, path);
    expect(await scanTranscript(path)).toEqual(['toolu_c']);

    const sameSize = launch('toolu_d');
    writeFileSync(path, sameSize);
    // Writing in place keeps the inode, and the record has the same length as before. Only the
    // modification time differs, and it is pushed five seconds ahead so the change shows even on a
    // coarse clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    expect(await scanTranscript(path)).toEqual(['toolu_d']);
  });

  it('skips and counts a 9 MiB single-line record, also across passes', async () => {
    const huge = line({ type: 'user', message: { role: 'user', content: 'z'.repeat(9 * 1024 * 1024) } });
    // The slice ends inside the huge record, which is already over the 8 MiB cap and has no
    // newline yet. The launch before it must still be read.
    writeFileSync(path, launch('toolu_x') + huge.slice(0, 9 * 1024 * 1024));
    expect(await scanTranscript(path)).toEqual(['toolu_x']);
    expect(droppedRecordsOf(path)).toBe(1);
    expect(tailStateOf(path)?.skipping).toBe(true);
    // The rest of the huge record is thrown away up to its newline, and the result right after it
    // must be read normally. The count stays at 1 because it is the same record.
    appendFileSync(path, huge.slice(9 * 1024 * 1024) + launchResult('toolu_x'));
    expect(await scanTranscript(path)).toEqual([]);
    expect(droppedRecordsOf(path)).toBe(1);
  });

  it('records background shells with their output file', async () => {
    // The file name must be the shell id plus .output, or the path would be refused, as the last
    // check in this case shows.
    const out = `/tmp/claude/tasks/b7k2.output`;
    writeFileSync(
      path,
      line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_sh', name: 'Bash', input: { command: 'npm run dev', description: 'Start the dev server', run_in_background: true } }] } }) +
        line({
          type: 'user',
          message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_sh', content: `Command running in background with ID: b7k2. Output is being written to: ${out}` }] },
          toolUseResult: { backgroundTaskId: 'b7k2' },
        }),
    );
    await scanTranscript(path);
    expect(runningShellsOf(path)).toEqual([{ id: 'b7k2', label: 'Start the dev server', command: 'npm run dev', outputPath: out }]);
    expect(shellOutputPath(`Output is being written to: /tmp/x/other.output`, 'b7k2')).toBeNull();
  });

  it('releases a parked subagent once its own transcript ends its turn', async () => {
    writeFileSync(path, launch('toolu_p') + launchResult('toolu_p', { agentId: 'p1', isAsync: true }));
    // The status stopped would normally end the agent, but the sentence about background work
    // parks it instead, so p1 stays in the list.
    appendFileSync(
      path,
      line({ type: 'user', message: { role: 'user', content: '<task-notification><task-id>p1</task-id><status>stopped</status>Agent stopped with background work of its own still running</task-notification>' } }),
    );
    // The subagent's transcript lives in a directory named after the main one without its
    // extension: session/subagents/agent-p1.jsonl.
    const sub = join(dir, 'session', 'subagents');
    mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, 'agent-p1.jsonl'), line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'working' }] } }));
    expect(await scanTranscript(path)).toEqual(['p1']);
    expect(tailStateOf(path)?.parked.has('p1')).toBe(true);
    // The end_turn stop reason is what separates this message from the earlier one, which left the
    // agent parked.
    appendFileSync(join(sub, 'agent-p1.jsonl'), line({ type: 'assistant', message: { role: 'assistant', stop_reason: 'end_turn', content: [{ type: 'text', text: 'done' }] } }));
    // The line added to the main transcript names no agent, so the release can only come from the
    // subagent's own file.
    appendFileSync(path, line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'waiting' }] } }));
    expect(await scanTranscript(path)).toEqual([]);
    forgetTail(path);
  });

  // A missing file is an ordinary answer, not an error, and leaves no state behind.
  it('answers an empty list for a missing file', async () => {
    expect(await scanTranscript(join(dir, 'none.jsonl'))).toEqual([]);
    expect(tailStateOf(join(dir, 'none.jsonl'))).toBeUndefined();
  });
});

describe('parseTaskNotifications', () => {
  it('never reads tags inside a result body', () => {
    // The quoted notification closes before the outer one does. Reading must stop at the result
    // tag and resume at its end, or inner would be reported as a task of its own.
    const text =
      '<task-notification><task-id>outer</task-id><status>completed</status><result>quoted: <task-notification><task-id>inner</task-id><status>completed</status></task-notification></result></task-notification>';
    expect(parseTaskNotifications(text).map((n) => [n.id, n.ended])).toEqual([['outer', true]]);
  });
});
