/*
 * Checks how transcript records become prompts and turns, and how lines are read from a file. The
 * first group gives single records to promptOfRecord. The block pass cases send ordered record
 * lists through readTranscriptLines and collect what its callbacks report: blocks, withdrawn
 * indexes and the queue. The last group writes real files under HOME to test over-long lines,
 * characters split by chunk edges and byte offsets.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { QueuedPrompt, TranscriptBlock } from '../../common/transcript.js';
import { pageCaps } from '../../common/transcript.js';
import { readTranscriptFile, readTranscriptLines } from './block-pass.js';
import { LINE_CHUNK_BYTES, MAX_LINE_BYTES, fileLineBatches, openTranscriptFile } from './line-source.js';
import { promptOfRecord } from './prompt-of-record.js';
import { TARGET_MAX } from './tool-target.js';

type Rec = Record<string, unknown>;
const user = (uuid: string, content: unknown, extra: Rec = {}): Rec => ({ type: 'user', uuid, message: { role: 'user', content }, ...extra });
const reply = (uuid: string, content: unknown, extra: Rec = {}): Rec => ({ type: 'assistant', uuid, message: { role: 'assistant', content }, ...extra });
const text = (t: string) => ({ type: 'text', text: t });
/**
 * An empty string is kept as content, so a remove with '' stays distinct from a dequeue that has
 * no content key at all.
 */
const queueOp = (operation: string, content?: string): Rec => ({ type: 'queue-operation', operation, ...(content !== undefined ? { content } : {}) });

/**
 * Runs one whole pass and gathers its callbacks. Blocks and retractions pile up, while each
 * onQueue call replaces the list, so queued ends as the last state reported.
 */
async function pass(records: Rec[]) {
  const blocks: TranscriptBlock[] = [];
  const retracted: number[] = [];
  let queued: QueuedPrompt[] = [];
  const total = await readTranscriptLines(
    records.map((r) => JSON.stringify(r)),
    { onBlock: (b) => void blocks.push(b), onRetract: (i) => void retracted.push(i), onQueue: (q) => void (queued = q) },
    pageCaps,
  );
  return { blocks, retracted, queued, total };
}

describe('promptOfRecord', () => {
  const envelope = (body: string) =>
    `<cross-session-message from="uds:/run/orv/peers/1234.sock" from-session="sess_2" hop-chain="aaaaaaaaaaaaaaaaaaaaaaaa,bbbbbbbbbbbbbbbbbbbbbbbb" from-name="Reviewer" from-mode="prompting">\n${body}\n</cross-session-message>`;
  // A null row means the record opens no turn. Meta records give null unless their promptSource is
  // system. A reminder alone gives null from the user, but inside a peer envelope it still opens a
  // turn with a fixed text, so the message does not vanish.
  it.each<[string, Rec, { text: string; from: string } | null]>([
    ['plain text', user('a', 'fix the bug'), { text: 'fix the bug', from: 'user' }],
    ['a tool result', user('a', [{ type: 'tool_result', tool_use_id: 't', content: 'ok' }]), null],
    ['a meta record', user('a', 'Caveat', { isMeta: true }), null],
    ['a meta record from the system', user('a', 'Scheduled check', { isMeta: true, promptSource: 'system' }), { text: 'Scheduled check', from: 'user' }],
    ['local command output', user('a', '<local-command-stdout>done</local-command-stdout>'), null],
    ['an interruption', user('a', '[Request interrupted by user for tool use]'), null],
    ['a slash command', user('a', '<command-name>/compact</command-name>\n<command-args>keep the API notes</command-args>'), { text: '/compact keep the API notes', from: 'user' }],
    ['a task notification without summary', user('a', '<task-notification><task-id>b1</task-id></task-notification>'), { text: 'Background task finished', from: 'agent' }],
    ['a task notification', user('a', '<task-notification><summary> Build passed </summary></task-notification>'), { text: 'Build passed', from: 'agent' }],
    ['a compaction summary', user('a', 'Summary of the work', { isCompactSummary: true }), { text: 'Summary of the work', from: 'system' }],
    ['a picture alone', user('a', [{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAAA' } }]), { text: '(image)', from: 'user' }],
    ['a reminder only', user('a', '<system-reminder>be nice</system-reminder>'), null],
    [
      'a long paste',
      user('a', 'Please act on the message I pasted below.\n<pasted_content id="0a1f">\nline one\nline two\n</pasted_content id="0a1f">'),
      { text: 'line one\nline two', from: 'user' },
    ],
    ['a peer message', user('a', envelope('Please review PR 12')), { text: 'Please review PR 12', from: 'peer' }],
    ['a peer message of only a reminder', user('a', envelope('<system-reminder>x</system-reminder>')), { text: '(empty message)', from: 'peer' }],
    [
      'a peer message after a header line',
      user('a', `Another Claude session sent a message:\n${envelope('hello')}\n\nReply with orv mail.`),
      { text: 'hello', from: 'peer' },
    ],
  ])('%s', (_name, record, expected) => {
    const p = promptOfRecord(record);
    // The p && guard passes null through, so rows can expect it directly; the sender is checked in
    // the next test.
    expect(p && { text: p.text, from: p.from }).toEqual(expected);
  });

  it('fills the peer sender from the envelope', () => {
    // The pid comes from the socket's file name, 1234.sock, and hops is the number of
    // comma-separated ids in hop-chain, here two.
    expect(promptOfRecord(user('a', envelope('hi')))?.peer).toEqual({
      name: 'Reviewer',
      address: 'uds:/run/orv/peers/1234.sock',
      pid: 1234,
      session: 'sess_2',
      hops: 2,
      mode: 'prompting',
    });
  });
});

describe('block pass', () => {
  it('opens turn 0 at a reply without prompt, joins one record\'s text items and splits records', async () => {
    const { blocks } = await pass([
      reply('r1', [text('one'), text('two'), text('three')]),
      reply('r2', [text('four')]),
    ]);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ index: 0, prompt: '', promptFrom: 'user' });
    // BlockBuilder joins text only while the record number is unchanged, so r2 opens a second part
    // although nothing stands between the two replies.
    expect(blocks[0].parts).toEqual([
      { kind: 'text', text: 'one\ntwo\nthree' },
      { kind: 'text', text: 'four' },
    ]);
  });

  it('gives the first thinking item the gap as duration and later ones none', async () => {
    const { blocks } = await pass([
      user('u1', 'think', { timestamp: '2026-01-01T00:00:00.000Z' }),
      reply('r1', [{ type: 'thinking', thinking: '' }, { type: 'thinking', thinking: 'more' }], { timestamp: '2026-01-01T00:00:02.500Z' }),
    ]);
    // 2500 is the time in milliseconds from the prompt's timestamp to the reply's. Both thoughts
    // share one record, so the second has no gap of its own to measure. The empty first thought is
    // kept because it carries the duration.
    expect(blocks[0].parts).toEqual([
      { kind: 'thinking', text: '', ms: 2500 },
      { kind: 'thinking', text: 'more', ms: null },
    ]);
  });

  it('withdraws the open turn when the person rewinds to before it', async () => {
    const { blocks, retracted } = await pass([
      user('u1', 'first'),
      reply('r1', [text('answer one')], { parentUuid: 'u1' }),
      user('u2', 'second', { parentUuid: 'r1' }),
      reply('r2', [text('answer two')], { parentUuid: 'u2' }),
      user('u3', 'second, said better', { parentUuid: 'r1' }),
      reply('r3', [text('answer three')], { parentUuid: 'u3' }),
    ]);
    // u3 names r1 as its parent, which leaves u2 and r2 off the path. Turn 1 was still open, so it
    // is withdrawn without having reached onBlock as a finished turn, and the new prompt takes
    // over its index.
    expect(retracted).toEqual([1]);
    expect(blocks.map((b) => [b.index, b.prompt])).toEqual([
      [0, 'first'],
      [1, 'second, said better'],
    ]);
  });

  it('carries a manual compaction and ignores the echoed command', async () => {
    const { blocks } = await pass([
      user('u1', '<command-name>/compact</command-name>\n<command-args>keep notes</command-args>'),
      { type: 'system', subtype: 'compact_boundary', uuid: 'cb', compactMetadata: { trigger: 'manual', preTokens: 1200.5, postTokens: 300 } },
      user('s1', 'Summary text', { isCompactSummary: true, parentUuid: 'cb' }),
      user('c1', '<local-command-caveat>Caveat</local-command-caveat>', { parentUuid: 's1' }),
      user('e1', '<command-name>/compact</command-name>\n<command-args>keep notes</command-args>', { parentUuid: 'c1' }),
      reply('r1', [text('Compacted.')], { parentUuid: 'e1' }),
    ]);
    // The echoed command repeats u1 word for word after the summary. If it opened a turn, there
    // would be a third block and the reply would land there instead of under the summary.
    expect(blocks.map((b) => [b.prompt, b.promptFrom])).toEqual([
      ['/compact keep notes', 'user'],
      ['Summary text', 'system'],
    ]);
    // 1200.5 is not a whole number and becomes null, as does the duration the record does not
    // give; 300 is kept.
    expect(blocks[1].compaction).toEqual({ trigger: 'manual', preTokens: null, postTokens: 300, durationMs: null });
    expect(blocks[1].parts).toEqual([{ kind: 'text', text: 'Compacted.' }]);
  });

  it('opens no turn for the /compact that Claude Code 2.1.358 writes only after the summary', async () => {
    const { blocks } = await pass([
      user('u1', 'first'),
      reply('r1', [text('answer one')], { parentUuid: 'u1' }),
      { type: 'system', subtype: 'compact_boundary', uuid: 'cb', compactMetadata: { trigger: 'manual', preTokens: 15, postTokens: 300 } },
      user('s1', 'Summary text', { isCompactSummary: true, parentUuid: 'cb' }),
      user('c1', '<local-command-caveat>Caveat</local-command-caveat>', { parentUuid: 's1', isMeta: true }),
      user('e1', '<command-name>/compact</command-name>\n<command-message>compact</command-message>\n<command-args></command-args>', { parentUuid: 'c1' }),
      user('o1', '<local-command-stdout>Compacted (ctrl+o to see full summary)</local-command-stdout>', { parentUuid: 'e1' }),
    ]);
    // Here no command stands before the boundary, and the late one has empty arguments. Nothing
    // follows it but its own output, so a turn opened by mistake would show up as a third block.
    expect(blocks.map((b) => [b.prompt, b.promptFrom])).toEqual([
      ['first', 'user'],
      ['Summary text', 'system'],
    ]);
    expect(blocks[1].compaction).toMatchObject({ trigger: 'manual' });
  });

  it('keeps queue accounting: dequeue by text, remove while working, popAll', async () => {
    // The dequeue names no text, so only the prompt that follows tells which entry left the queue.
    // 'second queued' goes although 'first queued' is older.
    const taken = await pass([
      user('u1', 'start'),
      queueOp('enqueue', 'first queued'),
      queueOp('enqueue', 'second queued'),
      queueOp('dequeue'),
      user('u2', 'second queued'),
    ]);
    expect(taken.queued.map((q) => q.text)).toEqual(['first queued']);

    // Text removed while a turn is running counts as given to that turn, so it leaves the queue
    // and appears among the turn's parts.
    const removed = await pass([user('u1', 'start'), queueOp('enqueue', 'typed mid-turn'), queueOp('remove', 'typed mid-turn')]);
    expect(removed.queued).toEqual([]);
    expect(removed.blocks[0].parts).toEqual([{ kind: 'queued-prompt', text: 'typed mid-turn' }]);

    // This remove carries no text and the attachment names the prompt. Exactly one part is
    // expected, so the two records together must not show it twice.
    const midTurn = await pass([
      user('u1', 'start'),
      queueOp('enqueue', 'also this'),
      queueOp('remove', ''),
      { type: 'attachment', attachment: { type: 'queued_command', prompt: 'also this' } },
    ]);
    expect([midTurn.queued, midTurn.blocks[0].parts]).toEqual([[], [{ kind: 'queued-prompt', text: 'also this' }]]);

    // popAll takes both entries at once and names neither.
    const popped = await pass([user('u1', 'start'), queueOp('enqueue', 'a'), queueOp('enqueue', 'b'), queueOp('popAll')]);
    expect(popped.queued).toEqual([]);
  });

  // The intro and 118 of the 130 thoughts fill 119 parts, and the last slot is held for reply
  // text. 'tail one' takes it; 'tail two' comes from another record but is appended, because the
  // list is then full.
  it('bounds non-text parts at 119 and appends reply text to a full last text part', async () => {
    const thoughts = Array.from({ length: 130 }, () => ({ type: 'thinking', thinking: 'x' }));
    const { blocks } = await pass([
      user('u1', 'go'),
      reply('r0', [text('intro')]),
      reply('r1', thoughts),
      reply('r2', [text('tail one')]),
      reply('r3', [text('tail two')]),
    ]);
    const b = blocks[0];
    expect(b.parts).toHaveLength(120);
    expect(b.partsTruncated).toBe(true);
    expect(b.parts.at(-1)).toEqual({ kind: 'text', text: 'tail one\ntail two' });
  });

  it('cuts a long prompt, reply, thought and tool target between whole characters, never inside an emoji', async () => {
    // n - 1 letters put the first emoji's two UTF-16 units on either side of the limit n, so a
    // plain cut at n units would leave half a character.
    const odd = (n: number) => `${'a'.repeat(n - 1)}${'😀'.repeat(10)}`;
    const { blocks } = await pass([
      user('u', odd(pageCaps.prompt)),
      reply('r', [{ type: 'thinking', thinking: odd(pageCaps.thinking) }, text(odd(pageCaps.reply)), { type: 'tool_use', id: 't', name: 'Bash', input: { command: odd(TARGET_MAX - 1) } }]),
    ]);
    const [block] = blocks;
    const shown = [block.prompt, ...block.parts.map((p) => (p.kind === 'tool' ? p.tool.target : 'text' in p ? p.text : ''))];
    // Half an emoji is neither the letter a nor an ellipsis, so a bad cut fails the pattern. So
    // does a text that was not cut at all, as it would still end in emoji.
    for (const cut of shown) expect(cut).toMatch(/^a+(?:…)?$/u);
    expect(block).toMatchObject({ promptTruncated: true, partsTruncated: true });
  });

  it('marks tool results on the shared tool ref, run ids included', async () => {
    const { blocks } = await pass([
      user('u1', 'go'),
      reply('r1', [{ type: 'tool_use', id: 't1', name: '  Run \n Workflow ', input: { command: 'cd /repo\nnpm test\nnpm run lint' } }]),
      user('u2', [{ type: 'tool_result', tool_use_id: 't1', content: [{ type: 'text', text: 'ok' }] }], { toolUseResult: { runId: 'wf_abc-1' } }),
    ]);
    // Whitespace in the name is collapsed, and the target passes over the cd line to show npm
    // test. ok and runId come from u2, which arrives after the call became a part, so they have to
    // be written to the very object that part holds.
    expect(blocks[0].parts[0]).toEqual({ kind: 'tool', tool: { id: 't1', name: 'Run Workflow', target: 'npm test', ok: true, runId: 'wf_abc-1' } });
  });
});

describe('line source', () => {
  // The dropped line must not take its neighbour with it, so 'after' is expected right behind
  // 'before'. 'last' has no newline to end it and must be handed out when the file ends.
  it('reads a last line without newline and skips a 9 MiB line in the middle', async () => {
    const path = join(process.env.HOME as string, 'big.jsonl');
    const huge = JSON.stringify(user('huge', 'y'.repeat(9 * 1024 * 1024)));
    writeFileSync(path, `${JSON.stringify(user('u1', 'before'))}\n${huge}\n${JSON.stringify(user('u2', 'after'))}\n${JSON.stringify(user('u3', 'last'))}`);
    const prompts: string[] = [];
    await readTranscriptFile(path, { onBlock: (b) => void prompts.push(b.prompt) });
    expect(prompts).toEqual(['before', 'after', 'last']);
  });

  it('keeps a character cut by a chunk edge whole and drops a line by its own length, wherever reading starts', async () => {
    const path = join(process.env.HOME as string, 'edges.jsonl');
    // Each pair is 7 bytes but 3 UTF-16 units, which makes 560,000 bytes and 240,000 units. Mixing
    // up byte offsets and text lengths would therefore show.
    const wide = '€😀'.repeat(80_000);
    // One line is exactly at the limit and must be kept; the next is a single byte over and must
    // be dropped.
    const lines = [wide, 'a'.repeat(MAX_LINE_BYTES), 'b'.repeat(MAX_LINE_BYTES + 1), 'last'];
    for (const lead of [0, 1, 2, LINE_CHUNK_BYTES - 3]) {
      writeFileSync(path, `${'p'.repeat(lead)}\n${lines.join('\n')}\n`);
      const file = await openTranscriptFile(path);
      const seen: Array<[number, number]> = [];
      try {
        // From the second line, so chunk edges fall elsewhere in every round.
        for await (const batch of fileLineBatches(file, lead + 1, (await file.stat()).size)) {
          // Subtracting the lead and its newline makes offsets relative to where reading began, so
          // one expectation serves every round.
          for (const line of batch.lines) seen.push([line.offset - lead - 1, line.text.length]);
          // seen records only lengths, so the text is compared here in full; a character damaged
          // at a chunk edge could otherwise go unnoticed.
          if (batch.lines[0]?.text.startsWith('€')) expect(batch.lines[0].text).toBe(wide);
        }
      } finally {
        // The handle is closed even when the comparison inside the loop throws.
        await file.close();
      }
      const wideBytes = Buffer.byteLength(wide);
      // Offsets count bytes, newlines included, while the second number is the length in UTF-16
      // units. The dropped line is missing from the list but still moves 'last' along:
      // MAX_LINE_BYTES + 1 for the kept line with its newline, then MAX_LINE_BYTES + 2 for the
      // dropped one.
      expect(seen, `lead ${lead}`).toEqual([
        [0, wide.length],
        [wideBytes + 1, MAX_LINE_BYTES],
        [wideBytes + 1 + (MAX_LINE_BYTES + 1) + (MAX_LINE_BYTES + 2), 4],
      ]);
    }
  });
});
