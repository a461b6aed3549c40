/*
 * Checks that Codex rollouts and Antigravity step logs come out as transcript entries that the
 * page reader can turn into blocks. Some cases write a fixture log to a temporary file and read it
 * through readTranscriptPage; others feed objects line by line to a parser and look at the entries
 * themselves. The Antigravity parser remembers unanswered calls between lines, so each case
 * creates its own adapter and keeps the lines in log order. The table cases call the helpers for
 * command lines, exec scripts and reviewer lines directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TranscriptEntry } from '../../common/transcript';
import { antigravitySteps, legacyRollout, paginatedRollout, rolloutText } from '../../test/fixtures/codex-rollouts';
import { CANCELLED_RESULT, createAntigravityAdapter } from './antigravity-adapter';
import { codexReviewerLine, commandLine, createCodexAdapter } from './codex-adapter';
import { parseExecScript } from './codex-script';
import { readTranscriptPage } from './transcript-reads';

const ID = '0195a1b2-c3d4-7e5f-8a9b-00000000aaaa';

/**
 * mkdtempSync gives every call a directory of its own, so the fixed name log.jsonl cannot collide
 * between cases.
 */
function write(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-adapter-'));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'log.jsonl');
  writeFileSync(file, text);
  return file;
}

/**
 * Flattens what a parser may answer for a line: null adds nothing, a single entry adds itself, and
 * an array, such as a cancellation followed by the step's own entry, adds its items in order.
 */
function entriesOf(parse: (line: string) => unknown, lines: object[]): TranscriptEntry[] {
  return lines.flatMap((l) => {
    const r = parse(JSON.stringify(l));
    return r ? (Array.isArray(r) ? r : [r]) : [];
  }) as TranscriptEntry[];
}

describe('Codex rollouts as turns', () => {
  it('reads a legacy rollout once per message, with its tool results and an interrupted turn', async () => {
    const page = await readTranscriptPage(write(rolloutText(legacyRollout(ID, '/w'))), { parse: createCodexAdapter() });
    expect(page.blocks.map((b) => [b.prompt, b.interrupted])).toEqual([['List the files', false], ['Now delete them', true]]);
    const parts = page.blocks[0].parts;
    // Text and tool parts are filtered apart, so this fixes the order within each kind but not how
    // the two kinds interleave.
    expect(parts.filter((p) => p.kind === 'text').map((p) => (p as { text: string }).text)).toEqual([
      expect.stringMatching(/^\[codex function_call_output\]\nwho called/),
      'Two files.',
    ]);
    expect(parts.filter((p) => p.kind === 'tool').map((p) => (p as { tool: { name: string; ok: boolean | null } }).tool)).toEqual([
      expect.objectContaining({ name: 'shell', ok: true }),
    ]);
  });

  it('ignores response items in a paginated rollout and reads completed items as tool pairs', async () => {
    const page = await readTranscriptPage(write(rolloutText(paginatedRollout(ID, '/w'))), { parse: createCodexAdapter() });
    expect(page.blocks.map((b) => b.prompt)).toEqual(['Fix the test']);
    // Returning an empty array for other kinds filters and narrows the type in one step, so p.tool
    // needs no cast here.
    const tools = page.blocks[0].parts.flatMap((p) => (p.kind === 'tool' ? [[p.tool.name, p.tool.ok]] : []));
    expect(tools).toEqual([['exec_command', false], ['exec_command', true], ['apply_patch', true]]);
    const texts = page.blocks[0].parts.flatMap((p) => (p.kind === 'text' ? [p.text] : []));
    expect(texts).toEqual(['Fixed it.', expect.stringMatching(/^\[codex event_msg\/some_new_event\] new thing/)]);
  });

  it('gives a direct exec_command call its command, and its result the silent run Codex 0.177.4 recorded', () => {
    // The order Codex 0.177.4 writes a command with no output in: the call, the completed item, then the call's output.
    const entries = entriesOf(createCodexAdapter(), [
      { type: 'response_item', payload: { type: 'function_call', name: 'exec_command', arguments: '{"cmd":"touch made.txt","yield_time_ms":1000}', call_id: 'call_1' } },
      { type: 'event_msg', payload: { type: 'item_completed', item: { type: 'CommandExecution', id: 'call_1', command: ['/bin/bash', '-lc', 'touch made.txt'], status: 'completed', aggregated_output: '', exit_code: 0 } } },
      { type: 'response_item', payload: { type: 'function_call_output', call_id: 'call_1', output: 'Chunk ID: 465b02\nWall time: 0.0000 seconds\nProcess exited with code 0\nOriginal token count: 0\nOutput:\n' } },
    ]);
    const blocks = entries.flatMap((e) => (e.message as { content: Array<Record<string, unknown>> }).content);
    // The call's arguments arrive as a JSON string; cmd is renamed to command and yield_time_ms
    // passes through. A single input in the list also shows that the completed item adds no second
    // tool_use for call_1.
    expect(blocks.filter((b) => b.type === 'tool_use').map((b) => b.input)).toEqual([{ command: 'touch made.txt', yield_time_ms: 1000 }]);
    // Two records report the end of call_1, yet one result is expected. The header lines of the
    // call's output, from Chunk ID to Output:, must not reach stdout.
    expect(entries.flatMap((e) => (e.toolUseResult ? [e.toolUseResult] : []))).toEqual([{ stdout: '', stderr: '', interrupted: false, exitCode: 0 }]);
  });

  it('marks the turn_aborted reason and rolls back notes by count', () => {
    const entries = entriesOf(createCodexAdapter(), [
      { type: 'event_msg', payload: { type: 'turn_aborted', reason: 'interrupted' } },
      { type: 'event_msg', payload: { type: 'turn_aborted', reason: 'review_ended' } },
      { type: 'event_msg', payload: { type: 'thread_rolled_back', num_turns: 1 } },
      { type: 'event_msg', payload: { type: 'thread_rolled_back' } },
    ]);
    const texts = entries.map((e) => ((e.message as { content: Array<{ text: string }> }).content[0].text));
    // The plain reason gets no suffix and another reason is put in brackets. A rollback without
    // num_turns counts as 0, and the plural follows the number.
    expect(texts).toEqual(['[Request interrupted by user]', '[Request interrupted by user (review_ended)]', 'Rolled back 1 turn', 'Rolled back 0 turns']);
  });

  // A script handed to a shell is returned as it stands, while other arrays are joined with quotes
  // only where needed. In the third row the quote in it's is closed, escaped and opened again, and
  // a=b stays bare.
  it.each([
    ['bash -lc gives the script', ['bash', '-lc', 'ls | wc'], 'ls | wc'],
    ['a shell path with .exe', ['C:\\bin\\ZSH.exe', '-c', 'x'], 'x'],
    ['quotes words with spaces or quotes', ['echo', "it's", 'a=b'], "echo 'it'\\''s' a=b"],
    ['anything else is empty', 42, ''],
  ])('command line: %s', (_n, input, want) => {
    expect(commandLine(input)).toBe(want);
  });

  // Arguments are script literals rather than strict JSON, so bare keys, single quotes and the
  // trailing comma in [1, 2,] must be read. The patch row looks p up in its declaration and takes
  // file_path from the Add File line. When the arguments cannot be read the tool keeps its name
  // but the whole script becomes code; without a tool call the name falls back to exec.
  it.each([
    ['exec_command with a single-quoted workdir', "tools.exec_command({cmd: 'ls', workdir: '/a b'})", { name: 'exec_command', input: { command: 'ls', workdir: '/a b' } }],
    ['only update_plan keeps its name', 'tools.update_plan({"plan": [1, 2,]})', { name: 'update_plan', input: { plan: [1, 2] } }],
    ['a declared argument', 'const p = "*** Begin Patch\\n*** Add File: x.ts\\n";\ntools.apply_patch(p)', { name: 'apply_patch', input: { patch: '*** Begin Patch\n*** Add File: x.ts\n', file_path: 'x.ts' } }],
    ['search queries joined', "tools.web({search_query: [{q: 'a'}, 'b']})", { name: 'web', input: { query: 'a | b', search_query: [{ q: 'a' }, 'b'] } }],
    ['an unterminated string keeps the code', "tools.exec_command({cmd: 'ls})", { name: 'exec_command', input: { code: "tools.exec_command({cmd: 'ls})" } }],
    ['no tool call', 'print(1)', { name: 'exec', input: { code: 'print(1)' } }],
  ])('exec script: %s', (_n, script, want) => {
    expect(parseExecScript(script)).toEqual(want);
  });

  // Three answers are told apart: undefined when the line says nothing about a reviewer, true for
  // an automatic one and false for the user. The first row is cut-off JSON, so an attempt to parse
  // it would throw or need catching.
  it.each([
    ['no key, not parsed', '{"type":"turn_context"', undefined],
    ['auto review on request', JSON.stringify({ type: 'turn_context', payload: { approvals_reviewer: 'auto_review', approval_policy: 'on-request' } }), true],
    ['granular policy', JSON.stringify({ type: 'event_msg', payload: { type: 'thread_settings_applied', thread_settings: { approvals_reviewer: 'guardian_subagent', approval_policy: { granular: {} } } } }), true],
    ['the user reviews', JSON.stringify({ type: 'turn_context', payload: { approvals_reviewer: 'user', approval_policy: 'on-request' } }), false],
  ])('reviewer line: %s', (_n, line, want) => {
    expect(codexReviewerLine(line)).toBe(want);
  });
});

describe('Antigravity step logs as turns', () => {
  it('closes unanswered calls as cancelled before the next request and reads exit codes', async () => {
    const entries = entriesOf(createAntigravityAdapter(), antigravitySteps());
    const results = entries.flatMap((e) => ((e.message as { content: Array<Record<string, unknown>> }).content))
      .filter((c) => c.type === 'tool_result');
    // Step 6 answers agy-5-0. Its is_error stays undefined because exit code 3 alone does not mark
    // a step as failed. Both calls of step 7 are still open when the next request arrives, so they
    // are closed together.
    expect(results.map((r) => [r.tool_use_id, r.content, r.is_error])).toEqual([
      ['agy-5-0', 'built\nThe command exited with code 3', undefined],
      ['agy-7-0', CANCELLED_RESULT, true],
      ['agy-7-1', CANCELLED_RESULT, true],
    ]);
    expect(entries.find((e) => e.uuid === 'agy-6')?.toolUseResult).toMatchObject({ exitCode: 3 });
    const planner = entries.find((e) => e.uuid === 'agy-5')!;
    // The shared names command and cwd are added beside the log's own argument names, which is why
    // CommandLine is still there.
    expect((planner.message as { content: Array<Record<string, unknown>> }).content[1]).toMatchObject({ name: 'run_command', input: { command: 'make', cwd: '/w', CommandLine: 'make' } });
    const page = await readTranscriptPage(write(rolloutText(antigravitySteps())), { parse: createAntigravityAdapter() });
    expect(page.blocks.map((b) => b.prompt)).toEqual(['Run the build', 'Stop']);
    // Stripping the [Message] prefix and its kind=notice field leaves no text, so the step falls
    // back to the labelled form with its raw content.
    expect(page.blocks[1].parts).toEqual([expect.objectContaining({ kind: 'text', text: '[antigravity SYSTEM/SYSTEM_MESSAGE] [Message] kind=notice' })]);
  });

  it('names a background task and shows a tool step at an unexpected index as unknown', () => {
    // Step 1 leaves two calls open and expects step 2, which answers run_command and moves the
    // expectation to 3. Step 9 does not fit, so view_file is cancelled first and the step is then
    // shown as plain text.
    const entries = entriesOf(createAntigravityAdapter(), [
      { step_index: 1, source: 'MODEL', type: 'PLANNER_RESPONSE', tool_calls: [{ name: 'run_command', args: {} }, { name: 'view_file', args: {} }] },
      { step_index: 2, source: 'MODEL', type: 'RUN_COMMAND', content: 'Tool is running as a background task with task id: bg-task-42' },
      { step_index: 9, source: 'MODEL', type: 'VIEW_FILE', content: 'Created At: x\nhello', status: 'ERROR', error: 'gone' },
    ]);
    const content = entries.flatMap((e) => (e.message as { content: Array<Record<string, unknown>> }).content);
    expect(content.filter((c) => c.type === 'tool_result').map((c) => [c.content, c.is_error])).toEqual([
      ['Running in the background (task 42)', false],
      [CANCELLED_RESULT, true],
    ]);
    // The Created At line is dropped, the error goes before the output, and the pieces are joined
    // with a space.
    expect(content.at(-1)).toEqual({ type: 'text', text: '[antigravity MODEL/VIEW_FILE] gone hello' });
    // A command still running in the background has no exit code to report, so no toolUseResult is
    // attached.
    expect(entries.find((e) => e.uuid === 'agy-2')?.toolUseResult).toBeUndefined();
  });
});
