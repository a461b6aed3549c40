/*
 * Checks how tool calls are worded, folded and given cards. Small builders make calls, parts and
 * details; the summary and card rules are then called directly, while the fold cases run a whole
 * block through turnRows, turnGroups and displayItems. Many expected numbers are line counts that
 * follow from the sums in tool-cards, so a change to a card's layout allowance changes them too.
 */
import { describe, expect, it } from 'vitest';
import type { ToolDetail, ToolRef, TranscriptPart } from '../../../common/transcript';
import { displayItems } from './block-items';
import { turnGroups, turnRows } from './display-rows';
import { block } from './test-blocks';
import { cardPreview, cardToggle, nextFetch, parseCard, runSummary } from './tool-cards';

/**
 * ok is true for done, false for failed and null for pending. The id falls back to the name, so
 * tests that tell equal calls apart must pass one.
 */
const ref = (name: string, ok: boolean | null = true, id = name): ToolRef => ({ id, name, target: '', ok });
const part = (t: ToolRef): TranscriptPart => ({ kind: 'tool', tool: t });
/**
 * The defaults describe a finished call with no structured result, so a test adds only the fields
 * its parser reads.
 */
const detail = (fields: Partial<ToolDetail>): ToolDetail => ({
  id: 't',
  name: 'Bash',
  target: '',
  input: '{}',
  inputTruncated: false,
  result: 'x',
  resultTruncated: false,
  isError: false,
  resultStruct: null,
  resultStructTruncated: false,
  ...fields,
});

describe('run summary', () => {
  // The second row has one pending call, which turns both verbs to the running form. In the third,
  // NotebookEdit and Write add up to 2 files, and the phrases follow the fixed group order rather
  // than the order of the calls.
  it.each([
    [[ref('Read'), ref('Read'), ref('Bash'), ref('Bash'), ref('Bash'), ref('Bash')], 'Read 2 files, ran 4 commands'],
    [[ref('Grep'), ref('Read', null)], 'Searching for 1 pattern, reading 1 file…'],
    [[ref('NotebookEdit'), ref('Write'), ref('Workflow'), ref('mcp__x__y'), ref('exec_command')], 'Edited 2 files, called 1 MCP tool, ran 1 agent, used 1 other tool'],
  ])('%#', (tools, want) => {
    expect(runSummary(tools).text).toBe(want);
  });

  it('counts failures and takes the last pending call as current', () => {
    // Both reads are pending; 'b' comes later and so is the current one.
    const s = runSummary([ref('Bash', false), ref('Read', null, 'a'), ref('Read', null, 'b')]);
    expect([s.failed, s.current?.id, s.running]).toEqual([1, 'b', true]);
  });
});

describe('card rules', () => {
  it('toggles, fetches once per stage and shortens long cards', () => {
    // Open by default but with no card, the row shows nothing, so the first press opens it instead
    // of closing it.
    expect(cardToggle({ open: true, byHand: false, card: false })).toEqual({ open: true, full: true, byHand: true, fetch: true });
    expect(cardToggle({ open: true, byHand: true, card: true })).toEqual({ open: false, full: false, byHand: true, fetch: false });
    expect(nextFetch('none', false)).toEqual({ fetch: true, asked: 'pending' });
    // A detail asked for while the call was pending is fetched once more when the call settles.
    expect(nextFetch('pending', true)).toEqual({ fetch: true, asked: 'settled' });
    expect(nextFetch('settled', false)).toEqual({ fetch: false, asked: 'settled' });
    expect(cardPreview({ lines: 8 }, { isMobile: false, full: false }).clamped).toBe(false);
    // Desktop shows 10 of the 32 preview lines, and 35 - 10 leaves 25 hidden.
    expect(cardPreview({ lines: 35, preview: 32 }, { isMobile: false, full: false })).toMatchObject({ clamped: true, hidden: 25 });
    // A line count that is not a number is taken as 0 and so never clamps.
    expect(cardPreview({ lines: Number.NaN }, { isMobile: true, full: false }).clamped).toBe(false);
  });

  it('counts a command card in lines', () => {
    const out = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    // The command takes 2 + 1 lines and the output 2 + 30, which makes 35 in all and 32 for the
    // preview.
    const card = parseCard(detail({ input: '{"command":"ls"}', resultStruct: { stdout: out, stderr: '' } }));
    expect(card).toMatchObject({ kind: 'command', lines: 35, preview: 32 });
    // Input that is not JSON is taken as the command itself; the count is 2 + 1 for it and 2 + 3
    // for the output.
    expect(parseCard(detail({ input: 'ls -la', resultStruct: { stdout: 'a\nb\nc' } }))).toMatchObject({ lines: 8, data: { command: 'ls -la' } });
    expect(parseCard(detail({ resultStruct: [] }))).toBeNull();
  });

  it('leaves a command sent into the background to the plain view until it has printed', () => {
    // Both streams are empty and a task id is set, the combination that refuses the card. Any
    // printed text brings it back.
    const moved = { stdout: '', stderr: '', interrupted: false, backgroundTaskId: 'bayzgt8n9' };
    expect(parseCard(detail({ input: '{"command":"sleep 25"}', resultStruct: moved }))).toBeNull();
    expect(parseCard(detail({ input: '{"command":"make"}', resultStruct: { ...moved, stdout: 'built' } }))).toMatchObject({ kind: 'command', data: { stdout: 'built' } });
  });

  it('rebuilds an edit from its arguments when the patch is malformed', () => {
    // The second hunk's oldStart is a string, so the whole patch is dropped along with its good
    // first hunk. The arguments then give one removed line and two added ones, and the default
    // result makes the source 'unrecorded'.
    const card = parseCard(
      detail({
        name: 'Edit',
        input: JSON.stringify({ file_path: 'a.ts', old_string: 'x', new_string: 'y\nz' }),
        resultStruct: { structuredPatch: [{ oldStart: 1, newStart: 1, lines: ['+ok'] }, { oldStart: 'x', lines: ['-a'] }] },
      }),
    );
    expect(card).toMatchObject({ kind: 'edit', data: { source: 'unrecorded', hunks: [{ lines: [{ sign: '-' }, { sign: '+' }, { sign: '+' }] }] } });
  });

  it('writes count their content lines, or say only written', () => {
    // The newline at the end of 'a\nb\n' does not count as a third line.
    expect(parseCard(detail({ name: 'Write', input: JSON.stringify({ file_path: 'a', content: 'a\nb\n' }) }))).toMatchObject({ data: { lines: 2 } });
    expect(parseCard(detail({ name: 'Write', input: JSON.stringify({ file_path: 'a', content: 3 }) }))).toMatchObject({ data: { lines: null } });
    // Without a result the write has not finished, so there is no card.
    expect(parseCard(detail({ name: 'Write', result: null, input: JSON.stringify({ file_path: 'a' }) }))).toBeNull();
  });
});

describe('display items', () => {
  const image: TranscriptPart = { kind: 'image', ref: 'r', mediaType: 'image/png', bytes: 1, width: 1, height: 1, from: 'tool_result' };
  const items = (parts: TranscriptPart[]) => displayItems(turnGroups(turnRows(block(0, { parts }))));
  // Writes each item as a short word: a fold with its number of calls, else the kind of its row,
  // or 'notes' for a group without one.
  const shape = (parts: TranscriptPart[]) =>
    items(parts).map((i) => (i.kind === 'fold' ? `fold${i.tools.length}` : i.group.row?.kind ?? 'notes'));

  // A lone call is not folded and text splits a run. The call just before an image stays out of
  // the fold, so three calls give fold2 and a tool; thinking between calls does not split them.
  it.each([
    [[part(ref('Read'))], ['tool']],
    [[part(ref('Read')), { kind: 'text', text: 'r' }, part(ref('Bash'))], ['tool', 'text', 'tool']],
    [[part(ref('A')), part(ref('B')), part(ref('C')), image], ['fold2', 'tool', 'image']],
    [[part(ref('A')), { kind: 'thinking', text: 'hm', ms: 1 }, part(ref('B'))], ['fold2']],
  ] as Array<[TranscriptPart[], string[]]>)('%#', (parts, want) => {
    expect(shape(parts)).toEqual(want);
  });

  it('keeps the thinking note inside the fold between its calls', () => {
    const [fold] = items([part(ref('A')), { kind: 'thinking', text: 'hm', ms: 1 }, part(ref('B'))]);
    // The note belongs to the group of the call after it, so the counts are 0 and 1. The kind test
    // narrows the type, and an item that is no fold fails the comparison.
    expect(fold.kind === 'fold' && fold.groups.map((g) => g.notes.length)).toEqual([0, 1]);
  });
});
