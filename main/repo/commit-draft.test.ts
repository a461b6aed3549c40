/*
 * Checks the way from a staged change to a cleaned commit message, then the one-shot claude runner
 * that carries it. The drafting cases stage files in throwaway repositories and let a fixture
 * executable answer, so what was sent can be read back from disk. Prompt building, message
 * cleaning and envelope parsing are pure and get literal text. The runner cases start real child
 * processes to reach the failed exit, the timeout and the cleanup of leftover processes.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { lastResultLine, readResultEnvelope, runClaudeOnce } from '../sessions/claude-once';
import { cleanDraftedMessage, commitMessageArgs, commitMessagePrompt, draftCommitMessage } from './commit-draft';
import { GitRunner } from './git-runner';

const runner = new GitRunner();
const fakeClaude = resolve(__dirname, '../../test/fixtures/bin/claude');

/**
 * Starts the fixture executable with the production arguments and hands it the envelope through
 * the environment. `out` is a path prefix: the run records its input in `out.stdin` and its
 * arguments in `out.args`. Each call takes a fresh folder, so files of an earlier run can't be
 * mistaken for this one's.
 */
function fakeRun(envelope: string) {
  const out = join(tempDir(), 'run');
  const run = runClaudeOnce(commitMessageArgs, {
    locate: async () => fakeClaude,
    env: { ...process.env, FAKE_AGENT_OUT: out, FAKE_CLAUDE_ENVELOPE: envelope },
  });
  return { run, out };
}

describe('drafting a commit message', () => {
  it('names secret-looking files without sending a line of them', async () => {
    const dir = makeRepo();
    write(dir, '.env.local', 'API_TOKEN=local-secret-1\n');
    // Upper case and in a subfolder, so it stays out of the patch only if the excludes ignore case
    // and match at any depth.
    write(dir, 'config/.ENV', 'PASSWORD=shouting-secret-2\n');
    write(dir, 'src/app.ts', 'export const greeting = "hi";\n');
    git(dir, 'add', '-A');
    const { run, out } = fakeRun(JSON.stringify({ type: 'result', is_error: false, result: '```text\nAdd the greeting\n```' }));
    const answer = await draftCommitMessage(runner, dir, true, run);
    expect(answer).toEqual({ ok: true, message: 'Add the greeting', truncated: false });
    const stdin = readFileSync(`${out}.stdin`, 'utf8');
    expect(stdin).toContain('A\t.env.local  (contents not sent)');
    expect(stdin).toContain('A\tconfig/.ENV  (contents not sent)');
    expect(stdin).toContain('export const greeting');
    expect(stdin).not.toMatch(/local-secret-1|shouting-secret-2/);
    // Arguments are recorded separated by NUL, so one that contains spaces, such as the system
    // prompt, stays a single element.
    const args = readFileSync(`${out}.args`, 'utf8').split('\0');
    expect(args.slice(0, 2)).toEqual(['-p', '--system-prompt']);
    expect(args).toEqual(expect.arrayContaining(['--tools', '', '--model', 'haiku', '--output-format', 'json']));
  });

  it('runs nothing while the setting is off, and says when nothing is staged', async () => {
    const dir = makeRepo();
    const { run, out } = fakeRun('{}');
    expect(await draftCommitMessage(runner, dir, false, run)).toEqual({ off: true });
    // Had the agent been started, its recorded input would exist; the missing file shows that the
    // setting is checked first.
    expect(existsSync(`${out}.stdin`)).toBe(false);
    expect(await draftCommitMessage(runner, dir, true, run)).toEqual({ error: 'Nothing is staged. Stage a file first.' });
    expect(await draftCommitMessage(runner, tempDir(), true, run)).toEqual({ error: 'Not a git repository' });
  });

  it('passes the agent\'s own error on, and refuses an empty message', async () => {
    const dir = makeRepo();
    write(dir, 'a.txt', 'a\n');
    git(dir, 'add', 'a.txt');
    expect(await draftCommitMessage(runner, dir, true, fakeRun(JSON.stringify({ type: 'result', is_error: true, result: 'Credit balance is too low' })).run)).toEqual({ error: 'Credit balance is too low' });
    // The text trims to two quote characters, unwrapping them leaves an empty string, and that
    // becomes the error even though the run itself was ok.
    expect(await draftCommitMessage(runner, dir, true, async () => ({ ok: true, text: '  ""  ' }))).toEqual({ error: 'Claude sent back no message. Try again.' });
  });

  it('lists 80 files and counts the rest, and marks a cut patch', () => {
    // One file past the limit of 80: f0 to f79 are listed, and the rest is counted as 81 - 80 = 1.
    const files = Array.from({ length: 81 }, (_, i) => ({ status: 'M', path: `f${i}.ts` }));
    const prompt = commitMessagePrompt({ files, patch: '', truncated: true, subjects: [] });
    expect(prompt).toContain('f79.ts\nand 1 more files\n');
    expect(prompt).not.toContain('f80.ts');
    expect(prompt).toContain('(none: this is the first commit)');
    // The figure in this text comes from PATCH_LIMIT, so changing that constant means changing
    // this line too.
    expect(prompt).toContain('Staged patch (cut off after 24000 characters):\n```diff\n(no text changes)\n```');
  });

  // The third row keeps its outer quotes because the same quote also occurs inside, where
  // stripping the ends would leave an unbalanced text.
  it.each([
    ['```git\nFix the parser\n\nBecause.\n```', 'Fix the parser\n\nBecause.'],
    ['"Fix the parser"', 'Fix the parser'],
    ['"Say "hi" first"', '"Say "hi" first"'],
    ['`Tidy`\r\n', 'Tidy'],
    ['Plain subject', 'Plain subject'],
  ])('cleans %j', (text, message) => {
    expect(cleanDraftedMessage(text)).toBe(message);
  });
});

describe('one-shot claude runs', () => {
  it.each([
    ['the last result line among others', '{"type":"system"}\n{"type":"result","result":"one"}\nnoise', '{"type":"result","result":"one"}'],
    ['the whole text when there is none', 'not json', 'not json'],
  ])('%s', (_name, stdout, line) => {
    expect(lastResultLine(stdout)).toBe(line);
  });

  // An `is_error` flag is enough to count as an envelope, whereas an array or a blank result
  // counts as unreadable.
  it.each([
    ['text around the envelope', 'log {"result":"ok text"} tail', { ok: true, text: 'ok text', fromEnvelope: true }],
    ['an error without text', '{"is_error":true}', { ok: false, error: 'Claude Code reported an error.', fromEnvelope: true }],
    ['no object', '[1]', { ok: false, error: 'Could not read the answer from Claude Code.', fromEnvelope: false }],
    ['a blank result', '{"result":"  "}', { ok: false, error: 'Could not read the answer from Claude Code.', fromEnvelope: false }],
  ])('reads %s', (_name, text, answer) => {
    expect(readResultEnvelope(text)).toEqual(answer);
  });

  it('says when claude is missing, failed without an envelope, or took too long', async () => {
    expect(await runClaudeOnce([], { locate: async () => null })('x')).toEqual({ ok: false, error: 'Claude Code CLI not found. ORV needs `claude` on your PATH.' });
    const out = join(tempDir(), 'r');
    const failing = runClaudeOnce(['-p'], { locate: async () => fakeClaude, env: { ...process.env, FAKE_AGENT_OUT: out, FAKE_AGENT_EXIT: '2' } });
    expect(await failing('x')).toEqual({ ok: false, error: 'Could not reach Claude. Check `claude` runs in a terminal.' });
    // `/bin/sleep 5` far outlasts the 100 ms limit, so the run can end here only by timeout.
    expect(await runClaudeOnce(['5'], { locate: async () => '/bin/sleep', timeoutMs: 100 })('')).toEqual({ ok: false, error: 'That took too long. Try again.' });
  });

  it('leaves no process behind when the agent never answers', async () => {
    const dir = tempDir();
    // The script writes two process ids here, its own shell (`$$`) and its background sleep
    // (`$!`), so that both can be followed.
    const pids = join(dir, 'pids');
    const agent = join(dir, 'claude');
    // An agent that starts a helper of its own and then waits for ever.
    writeFileSync(agent, `#!/bin/sh\nsleep 60 &\necho $$ $! > "${pids}"\nwait\n`, { mode: 0o755 });
    // The limit is long enough for the script to write its ids before it is stopped; without that
    // file the read below would throw.
    expect(await runClaudeOnce(['-p'], { locate: async () => agent, timeoutMs: 1500 })('hello')).toEqual({ ok: false, error: 'That took too long. Try again.' });
    // Signal 0 delivers nothing and just tests whether the process can be signalled; `kill` throws
    // once it is gone.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const started = readFileSync(pids, 'utf8').trim().split(' ').map(Number);
    // Processes may vanish slightly after the runner has answered, so this polls for up to 100 ×
    // 20 ms, about 2 seconds. The helper sleeps for 60, so it can't have ended by itself in that
    // time.
    for (let i = 0; i < 100 && started.some(alive); i++) await new Promise((r) => setTimeout(r, 20));
    expect(started.filter(alive)).toEqual([]);
  });
});
