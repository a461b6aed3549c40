/*
 * Checks the display helpers by building small blocks and comparing exact output: labels and
 * titles, thumbnail sizes, turn rows and their grouping, and the plain-text and markdown forms.
 * Expected strings are spelled out in full, so a change to wording, spacing or separators in those
 * helpers fails here. Three small part builders feed the shared `block` helper, which takes an
 * index and the fields a case cares about. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptPart } from '../../../common/transcript';
import { block } from './test-blocks';
import {
  blocksToMarkdown,
  blockTitle,
  blockToText,
  compactionLine,
  imageThumbSize,
  lastSaidText,
  peerLabel,
  thinkingLabel,
  toolsSummary,
  turnGroups,
  turnRows,
} from './display-rows';


/**
 * A null `ms` stands for a thinking step with no known duration, which must still count as a step.
 */
const think = (ms: number | null, text = ''): TranscriptPart => ({ kind: 'thinking', ms, text });
/**
 * The name doubles as the id. `ok` has three states: true, false for a failed call, null for a
 * call with no result.
 */
const tool = (name: string, ok: boolean | null, target = ''): TranscriptPart => ({ kind: 'tool', tool: { id: name, name, target, ok } });
const text = (t: string): TranscriptPart => ({ kind: 'text', text: t });

describe('labels', () => {
  it.each([
    [[think(null)], 'Thought'],
    [[think(1500), think(600)], 'Thought for 2s · 2 steps'],
    [[think(3_600_000)], 'Thought for 60m'],
    [[think(61_000)], 'Thought for 1m 1s'],
  ])('thinking %#', (parts, want) => {
    // The durations are summed before rounding: 1500 + 600 = 2100 ms gives 2s, where rounding them
    // one by one would give 2 + 1 = 3s.
    expect(thinkingLabel(block(0, { parts }))).toBe(want);
  });

  it.each([
    [{ trigger: 'manual' as const, preTokens: null, postTokens: null, durationMs: null }, 'Conversation compacted: you ran /compact'],
    [{ trigger: null, preTokens: 9999, postTokens: 123_400, durationMs: null }, 'Conversation compacted: 9,999 → 123k tokens'],
    [{ trigger: 'auto' as const, preTokens: 2_500_000, postTokens: 40_000, durationMs: 4200 }, 'Conversation compacted: Claude ran out of room · 2.5M → 40k tokens · took 4s'],
  ])('compaction %#', (mark, want) => {
    // 9999 sits just below the 10,000 limit, so it keeps its digits, while 123,400 is shortened to
    // 123k.
    expect(compactionLine(mark)).toBe(want);
  });

  it.each([
    [{ address: 'uds:/tmp/run/agent-7.sock', name: null }, 'Peer session agent-7'],
    [{ address: 'bridge:abc', name: null }, 'Peer session (untitled)'],
    [{ address: null, name: 'docs' }, 'Peer session “docs”'],
    [{ address: null, name: null, local: { id: 's', title: 'Mine' } }, 'Your session “Mine”'],
  ])('peer %#', (peer, want) => {
    // The case is spread last, so its fields override the neutral defaults.
    expect(peerLabel({ pid: null, session: null, hops: 0, mode: null, ...peer })).toBe(want);
  });

  it('titles and tool summaries', () => {
    expect(blockTitle(block(0, { prompt: '\n  first line  \nsecond' }))).toBe('first line');
    expect(blockTitle(block(0, { parts: [text('reply')] }))).toBe('(continued)');
    expect(blockTitle(block(0))).toBe('(empty)');
    // The limit of 120 includes the ellipsis, hence 119 letters plus one mark.
    expect(blockTitle(block(0, { prompt: 'x'.repeat(121) }))).toBe(`${'x'.repeat(119)}…`);
    // An emoji across the cut is left out whole, never halved into a broken glyph.
    expect(blockTitle(block(0, { prompt: `${'x'.repeat(118)}\u{1F600}tail` }))).toBe(`${'x'.repeat(118)}…`);
    expect(toolsSummary(block(0, { parts: [tool('Read', true), tool('Bash', false)], toolsTruncated: true }))).toBe('2+ tool calls · 1 failed');
    expect(toolsSummary(block(0, { parts: [tool('Read', true)] }))).toBe('1 tool call');
  });

  it('thumbnails fit 160 without growing', () => {
    // The longer side sets the scale: 160 / 4000 = 0.04, and 1000 × 0.04 = 40.
    expect(imageThumbSize({ width: 4000, height: 1000 })).toEqual({ width: 160, height: 40 });
    expect(imageThumbSize({ width: 100, height: 50 })).toEqual({ width: 100, height: 50 });
    expect(imageThumbSize({ width: null, height: 50 })).toEqual({ width: 160, height: 120 });
  });
});

describe('rows', () => {
  it('labels the first reply and the tool runs, and groups thinking before its row', () => {
    // The second text splits the tools into two runs, so the cap label has to land on the run
    // holding Bash and leave the first one plain.
    const b = block(2, {
      prompt: 'do it',
      parts: [think(1000, 'hm'), text('one'), tool('Read', true), text('two'), tool('Bash', null)],
      toolsTruncated: true,
      partsTruncated: true,
    });
    const rows = turnRows(b, 'Codex');
    expect(rows.map((r) => [r.kind, 'label' in r ? r.label : undefined])).toEqual([
      ['prompt', 'You'],
      ['thinking', 'Thought for 1s'],
      ['text', 'Codex'],
      ['tool', 'Tool calls'],
      ['text', null],
      ['tool', 'Tool calls (capped)'],
      ['cut', undefined],
    ]);
    const groups = turnGroups(rows);
    // Group 0 is the prompt with no notes. The thinking row waits for the text row after it, which
    // makes group 1.
    expect(groups[1].notes.map((n) => n.text)).toEqual(['hm']);
    expect(groups[1].row?.kind).toBe('text');
  });

  it('last said skips turns without reply text', () => {
    // The newer block holds just a tool call, so the search falls back to block 0, where the two
    // texts around the tool are joined by a blank line.
    expect(lastSaidText([block(0, { parts: [text('a'), tool('x', true), text('b')] }), block(1, { parts: [tool('y', true)] })])).toBe('a\n\nb');
  });
});

describe('text forms', () => {
  it('copies a turn as plain text', () => {
    const b = block(0, {
      prompt: 'hello',
      parts: [text('hi'), tool('Bash', false, 'ls'), { kind: 'queued-prompt', text: 'later' }],
      interrupted: true,
    });
    expect(blockToText(b)).toBe('hello\n\nhi\n\n- Bash ls  (failed)\n\n[YOU, sent while Claude was working]\nlater\n\n[interrupted by the user]');
    expect(blockToText(block(0, { prompt: 'note', promptFrom: 'system' }))).toBe('Session note: note');
  });

  it('exports a window of the conversation as markdown', () => {
    // Indexes are zero-based, so 2 to 4 are reported as blocks 3–5, with 10 - 1 - 4 = 5 later
    // ones.
    const blocks = [2, 3, 4].map((i) => block(i, { prompt: `p${i}` }));
    blocks[2].parts = [tool('Read', true, 'a.ts'), tool('Bash', null, 'make')];
    const md = blocksToMarkdown(blocks, { title: 'T', total: 10 });
    expect(md.split('\n\n---\n\n')[0]).toBe('# T\n\n_Exported blocks 3–5 of 10; 2 earlier and 5 later not loaded._');
    expect(md).toContain('## 5. p4\n\n**You**\n\n> p4\n\n- `Read a.ts`\n- `Bash make`: _no result_\n');
    expect(md.endsWith('\n') && !md.endsWith('\n\n')).toBe(true);
    expect(blocksToMarkdown([0, 1, 2].map((i) => block(i)), { title: 'T', total: 3 })).toContain('_3 blocks._');
  });

  it.each([
    ['a command with backticks', 'echo `date`', '- `` Bash echo `date` ``'],
    ['a pattern of two backticks', 'a``b', '- ``` Grep a``b ```'],
    ['a target ending in a backtick', 'x`', '- `` Grep x` ``'],
  ])('keeps %s as one code span in the export', (_name, target, line) => {
    // The tool name is picked from the expected line, which lets the table carry just the target
    // and the result.
    const md = blocksToMarkdown([block(0, { parts: [tool(line.includes('Bash') ? 'Bash' : 'Grep', true, target)] })], { title: 'T', total: 1 });
    expect(md).toContain(`\n${line}\n`);
  });

  it('closes a fence a reply left open, so the turns after it stay out of the code', () => {
    // The tool call and the second block follow the reply so that an unclosed fence would have
    // something to swallow.
    const open = (reply: string) => blocksToMarkdown([block(0, { parts: [text(reply), tool('Bash', true, 'ls')] }), block(1, { prompt: 'next' })], { title: 'T', total: 2 });
    expect(open('Here:\n```js\nconst a = 1')).toContain('```js\nconst a = 1\n```\n\n- `Bash ls`');
    // Three tildes cannot close a fence opened with four, so a closing line of four is still
    // added.
    expect(open('~~~~\nx\n~~~')).toContain('~~~~\nx\n~~~\n~~~~\n\n- `Bash ls`');
    // A closed fence is left as it was.
    expect(open('```\nx\n```')).toContain('```\nx\n```\n\n- `Bash ls`');
  });
});
