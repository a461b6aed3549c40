/*
 * Checks how the output of background shell commands is read, first through the shell:output
 * handler and then through readShellLogSlice on plain files. The setup writes one transcript and
 * the logs it names, and the handler tests share them. Commands reach the handler from that
 * transcript or from a stubbed hook lookup. One test appends a completion notice to the shared
 * transcript, so its check for a running command has to come first. The window tests use temporary
 * files of their own.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, linkSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { scanTranscript } from './tail/transcript-tail.js';
import { createTranscriptHandlers } from './transcript-handlers.js';
import { SHELL_SLICE_BYTES, readShellLogSlice } from './shell-output.js';
import { TranscriptFollower } from './transcript-follower.js';

/**
 * A transcript holds one JSON object per line, so each record ends with its own newline and the
 * records can simply be joined or appended.
 */
const line = (r: object) => `${JSON.stringify(r)}\n`;
let transcript: string;
let log: string;
let moved: string;

beforeAll(async () => {
  // HOME must be set, since join throws on undefined; the transcript is written below it.
  const dir = join(process.env.HOME as string, '.claude', 'projects', '-srv-app');
  mkdirSync(dir, { recursive: true });
  transcript = join(dir, 'sess.jsonl');
  const tasks = join(mkdtempSync(join(tmpdir(), 'claude-')), 'tasks');
  mkdirSync(tasks);
  log = join(tasks, 'bgx1.output');
  // One-byte letters make text length and byte count equal, so the slice table can compare the two
  // directly.
  writeFileSync(log, 'a'.repeat(200_000));
  moved = join(tasks, 'bgm1.output');
  writeFileSync(moved, 'still sleeping\n');
  writeFileSync(join(dir, 'bgx2.output'), 'not a task log');
  // Nothing ever writes to this FIFO, so a plain blocking open for reading would wait without end.
  // The setup needs the mkfifo command on the machine.
  execFileSync('mkfifo', [join(tasks, 'bgx3.output')]);
  // A log in the task folder that is a second name of a file kept elsewhere.
  writeFileSync(join(dir, 'kept-elsewhere.json'), '{"token":"secret"}');
  // The path lies inside the task folder like that of a real log, so the path alone cannot show
  // that the content belongs to another file.
  linkSync(join(dir, 'kept-elsewhere.json'), join(tasks, 'bgx4.output'));
  writeFileSync(
    transcript,
    line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_s', name: 'Bash', input: { command: 'npm run watch', run_in_background: true } }] } }) +
      line({
        type: 'user',
        message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_s', content: `Output is being written to: ${log}` }] },
        toolUseResult: { backgroundTaskId: 'bgx1' },
      }) +
      // Three more commands whose logs are not the agent's: one outside its task folder, a FIFO, a hard link.
      [['toolu_o', 'bgx2', join(dir, 'bgx2.output')], ['toolu_f', 'bgx3', join(dirname(log), 'bgx3.output')], ['toolu_h', 'bgx4', join(dirname(log), 'bgx4.output')]]
        .map(([tool, id, path]) =>
          line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: tool, name: 'Bash', input: { command: 'tail -f x', run_in_background: true } }] } }) +
          line({
            type: 'user',
            message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: tool, content: `Output is being written to: ${path}` }] },
            toolUseResult: { backgroundTaskId: id },
          }),
        )
        .join('') +
      // A foreground command the agent moved to the background when a message arrived, as Claude Code 2.1.358 writes it.
      line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_m', name: 'Bash', input: { command: 'sleep 120', description: 'Wait a long time' } }] } }) +
      line({
        type: 'user',
        message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_m', content: `Command was moved to the background (ID: bgm1) so that a message that arrived while it was running can reach you; it was not interrupted. Output is being written to: ${moved}. You will be notified when it completes.` }] },
        toolUseResult: { stdout: '', stderr: '', interrupted: false, backgroundTaskId: 'bgm1', backgroundOutputPath: moved, backgroundedToDeliverMessage: true },
      }),
  );
  await scanTranscript(transcript);
});

describe('shell:output', () => {
  // Each call builds a new follower, so no test relies on what an earlier one's follower has read.
  const handlers = () =>
    createTranscriptHandlers({
      rows: () => [{ id: 's', kind: 'claude', transcriptPath: transcript }],
      follower: new TranscriptFollower(),
      // hook1 is known only here, while bgm1 is named both here and in the transcript. Any other
      // id gives null, which leaves the transcript as the source.
      hookShell: (_session, shellId) =>
        shellId === 'hook1' ? { label: 'Dev server', command: 'npm run dev' } : shellId === 'bgm1' ? { label: 'Wait a long time', command: 'sleep 120' } : null,
    })['shell:output'];

  // A slice holds at most 131,072 bytes. From 0, or with no start, 200,000 - 131,072 = 68,928 is
  // where the last part begins, and truncated tells that earlier bytes were left out. From 199,990
  // only 10 bytes remain, so nothing is skipped.
  it.each([
    ['from 0 on a 200000-byte log', 0, { from: 68_928, size: 200_000, truncated: true, length: 131_072 }],
    ['from the end', 200_000, { from: 200_000, size: 200_000, truncated: false, length: 0 }],
    ['no from', undefined, { from: 68_928, size: 200_000, truncated: true, length: 131_072 }],
    ['from near the end', 199_990, { from: 199_990, size: 200_000, truncated: false, length: 10 }],
  ])('slices %s', async (_name, from, expected) => {
    const out = (await handlers()({ id: 's', shellId: 'bgx1', from })) as { text: string; from: number; size: number; truncated: boolean; running: boolean; label: string };
    expect({ from: out.from, size: out.size, truncated: out.truncated, length: out.text.length }).toEqual(expected);
    // The tool call for bgx1 has no description, so its command is expected as the label.
    expect([out.running, out.label]).toEqual([true, 'npm run watch']);
  });

  it('reads no log outside the agent\u2019s task folder, and answers at once for a FIFO', async () => {
    const h = handlers();
    for (const shellId of ['bgx2', 'bgx3']) {
      const started = Date.now();
      // The two cases differ in hasLog: a path outside the task folder counts as no log at all,
      // while the FIFO counts as a log with nothing to show.
      expect(await h({ id: 's', shellId })).toMatchObject({ hasLog: shellId === 'bgx3', text: '', size: 0 });
      expect(Date.now() - started).toBeLessThan(10_000);
    }
  });

  it('refuses a log that is a second name of another file, with a sentence', async () => {
    // The refusal comes as an error object, not as an empty text, so it can be told from a log
    // without output.
    expect(await handlers()({ id: 's', shellId: 'bgx4' })).toEqual({ error: 'That file has a second name elsewhere on this disk (a hard link), so it is not read here.' });
  });

  it('answers a hook-only command as running without a log, and refuses unknown ones', async () => {
    const h = handlers();
    expect(await h({ id: 's', shellId: 'hook1' })).toEqual({ label: 'Dev server', command: 'npm run dev', running: true, hasLog: false, text: '', from: 0, size: 0, truncated: false });
    expect(await h({ id: 's', shellId: 'nope' })).toEqual({ error: 'No such command' });
    // An id shaped like a path gets the same answer as an unknown one.
    expect(await h({ id: 's', shellId: '../x' })).toEqual({ error: 'No such command' });
    // The session is looked up as well: bgx1 exists, but not under this session id.
    expect(await h({ id: 'other', shellId: 'bgx1' })).toEqual({ error: 'Session not found' });
  });

  it('reads the log of a command the agent moved to the background, running until its notification and readable after', async () => {
    expect(await handlers()({ id: 's', shellId: 'bgm1' })).toMatchObject({ label: 'Wait a long time', command: 'sleep 120', running: true, hasLog: true, text: 'still sleeping\n' });
    const summary = '<summary>Background command "Wait a long time" completed (exit code 0)</summary>';
    // The notice carries both the task id and the tool call id of the moved command. It stays in
    // the shared transcript, so bgm1 counts as finished for whatever runs after this point.
    appendFileSync(transcript, line({ type: 'user', message: { role: 'user', content: `<task-notification>\n<task-id>bgm1</task-id>\n<tool-use-id>toolu_m</tool-use-id>\n<status>completed</status>\n${summary}\n</task-notification>` } }));
    await scanTranscript(transcript);
    // The hooks forget a finished command; the transcript still names it and its log.
    const forgetful = createTranscriptHandlers({ rows: () => [{ id: 's', kind: 'claude', transcriptPath: transcript }], follower: new TranscriptFollower() })['shell:output'];
    // No hook lookup is passed here, so the finished state and the log path can come only from the
    // transcript.
    expect(await forgetful({ id: 's', shellId: 'bgm1' })).toMatchObject({ running: false, hasLog: true, text: 'still sleeping\n' });
  });
});

describe('the window of a long log', () => {
  it('begins at a whole character when the read skipped to the last part, and where asked otherwise', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-log-')), 'wide.output');
    // Two-byte letters, then one byte: the last 131072 bytes begin in the middle of a letter.
    writeFileSync(file, `${'é'.repeat(100_000)}x`);
    const tail = readShellLogSlice(file) as { text: string; from: number; size: number; truncated: boolean };
    // The file has 200,001 bytes, and 200,001 - 131,072 = 68,929. Letters begin at even offsets,
    // so this odd one falls inside a letter and the slice has to start one byte later, at 68,930.
    expect(tail.size - SHELL_SLICE_BYTES).toBe(68_929);
    expect({ from: tail.from, truncated: tail.truncated, first: tail.text[0], whole: /^é+x$/.test(tail.text) }).toEqual({ from: 68_930, truncated: true, first: 'é', whole: true });
    // From a byte the reader asked for, the slice starts there.
    expect((readShellLogSlice(file, 200_000) as { from: number }).from).toBe(200_000);
  });

  it('leaves a character the command has not finished writing to the next read, which then shows it whole', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-log-')), 'live.output');
    const tick = Buffer.from('done \u2713\n');
    // The check mark takes three bytes in UTF-8, so six bytes are "done " and the first third of
    // the mark.
    writeFileSync(file, tick.subarray(0, 6));
    const first = readShellLogSlice(file) as { text: string; size: number };
    // The size is 5 although the file holds 6 bytes: it marks the end of the text handed out, so a
    // reader can pass it as the next start.
    expect(first).toMatchObject({ text: 'done ', size: 5 });
    appendFileSync(file, tick.subarray(6));
    // Starting at byte 5 picks up the held-back byte with the two that followed, so the mark is
    // neither lost nor garbled. The size is now the full 9 bytes.
    expect(readShellLogSlice(file, first.size)).toEqual({ text: '\u2713\n', from: 5, size: tick.length, truncated: false });
  });
});
