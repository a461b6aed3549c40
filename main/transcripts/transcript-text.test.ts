/*
 * Holds the command-line renderings to exact strings or patterns, so changes to wording or spacing
 * show up here. Two small builders supply turns and pages with quiet defaults, and each case sets
 * just the fields whose effect it checks. The first half covers turn pages and the shared cutting,
 * size and date helpers; the rest covers single parts, search results and an unanswered tool call.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock, TranscriptPart } from '../../common/transcript';
import { capTranscriptText, oneLine, partLines, renderConversationHits, renderSearchHits, renderToolDetail, renderTurns, shortDateTime, sizeLabel } from './transcript-text';

/**
 * The overrides are spread last, so they win over the defaults. With startedAt null a header
 * carries no date, which keeps the expected texts free of the clock.
 */
function block(index: number, over: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return {
    index, prompt: `prompt ${index}`, promptTruncated: false, promptFrom: 'user', interrupted: false, parts: [],
    partsTruncated: false, toolsTruncated: false, startedAt: null, endedAt: null, ...over,
  };
}
/**
 * The total is given apart from the blocks, since a window may show fewer turns than the
 * conversation holds.
 */
const page = (blocks: TranscriptBlock[], total: number, hasMore = false) => ({ blocks, total, hasMore, queued: [] });

describe('command-line texts', () => {
  it.each([
    ['one turn', page([block(7)], 12), /^turn #7 of 12\n/],
    ['a range', page([3, 4, 5, 6, 7].map((i) => block(i)), 12), /^turns #3–#7 of 12\n/],
    ['an empty window', page([], 12), /^no turns in this window \(12 in the conversation\)$/],
    ['older turns', page([block(3)], 12, true), /\n\n--before 3 reads what came before$/],
    ['a tool call', page([block(1, { parts: [{ kind: 'tool', tool: { id: 't1', name: 'Bash', target: 'ls', ok: false } }] })], 2),
      /\n· Bash {2}ls {2}FAILED {2}\[t1\]\n\n\n`orv transcript tool <session> <id>` reads one \[id\] call whole/],
    ['flags and a peer', page([block(2, { interrupted: true, partsTruncated: true, promptFrom: 'peer', peer: { name: 'builder', address: null, pid: null, session: null, hops: 1, mode: null } })], 3),
      /\n#2 {2}peer builder {2}\[interrupted, cut\]\n> prompt 2\n/],
  ])('renders turns: %s', (_n, p, want) => {
    expect(renderTurns(p)).toMatch(want);
  });

  it('flattens and cuts one line, sizes and stamps', () => {
    // The 300 characters flatten to 299 once the last newline is trimmed; the cut keeps 199 and
    // the ellipsis makes 200.
    const line = oneLine('word\n'.repeat(60), 200);
    expect([line.length, line.endsWith('…'), line.includes('\n')]).toEqual([200, true, false]);
    expect([oneLine(null, 5), oneLine('  a  b  ', 5)]).toEqual(['', 'a b']);
    // 1536 bytes are 1.5 KB, which rounds up to 2; 1023 is still printed in bytes.
    expect([sizeLabel(1023), sizeLabel(1024), sizeLabel(1536)]).toEqual(['1023 B', '1 KB', '2 KB']);
    // Built from local parts and printed from local parts, so the result does not hang on the
    // machine's time zone; month 0 is January.
    expect(shortDateTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
    expect([shortDateTime(''), shortDateTime('nonsense'), shortDateTime(null)]).toEqual(['', '', '']);
    // Exactly at the limit nothing is cut and no notice is added.
    expect(capTranscriptText(['a'.repeat(40_000)])).toBe('a'.repeat(40_000));
  });

  it('never cuts an emoji in half, which would print as a broken glyph', () => {
    // The emoji takes UTF-16 units 98 and 99. Room for 99 units would keep just its first half, so
    // the cut falls back to 98.
    expect(oneLine(`${'a'.repeat(98)}😀 and more`, 100)).toBe(`${'a'.repeat(98)}…`);
    expect(capTranscriptText([`${'a'.repeat(39_999)}😀`])).toMatch(/^a{39999}\n… cut at 40000 characters/);
  });

  it('cuts a long rendering at exactly the limit with its notice', () => {
    // Fifty prompts of 2,000 characters make over 100,000, far past the limit.
    const text = renderTurns(page(Array.from({ length: 50 }, (_, i) => block(i, { prompt: 'x'.repeat(2000) })), 50));
    const [head, notice] = [text.slice(0, 40_000), text.slice(40_000)];
    expect(head).toHaveLength(40_000);
    expect(notice).toBe('\n… cut at 40000 characters. Narrow the read: fewer turns with --limit, or one turn with --turn.');
    expect(capTranscriptText(['short'])).toBe('short');
  });

  it.each<[string, TranscriptPart, string]>([
    ['a quick thought', { kind: 'thinking', text: '', ms: 950 }, '· thought for 950ms'],
    ['a slow thought', { kind: 'thinking', text: '', ms: 1499 }, '· thought for 1s'],
    ['a pasted image', { kind: 'image', ref: 'r', mediaType: 'image/png', bytes: 2048, width: 10, height: 20, from: 'prompt' }, '· image 2 KB 10×20 (pasted in)'],
    ['a long target', { kind: 'tool', tool: { id: 'x', name: 'Read', target: 'a'.repeat(150), ok: null } }, `· Read  ${'a'.repeat(99)}…  no result yet  [x]`],
  ])('part line: %s', (_n, part, want) => {
    expect(partLines(part)).toEqual([want]);
  });

  it('says when a search stopped at its limit, and titles a bare conversation "(no prompt)"', () => {
    const hits = Array.from({ length: 200 }, (_, i) => ({ blockIndex: i, kind: 'reply' as const, snippet: 'found', matchStart: 0, matchLength: 5 }));
    const text = renderSearchHits({ hits, truncated: true, total: 900 });
    expect(text).toMatch(/^200\+ hits across 900 turns\n/);
    expect(text).toContain('\nmore matched than are shown. Narrow the query, or raise --limit\n');
    expect(renderSearchHits({ hits: [], truncated: false, total: 4 })).toBe('no match in 4 turns');
    // No sessionId and an empty first prompt leave the title with nothing but its fallback.
    const hit = { conversationId: 'abc', openId: 'conversation:abc', cwd: '/w', first: '', at: Date.now(), kind: 'tool' as const, snippet: 'Bash ls', matchStart: 0, matchLength: 4 };
    const one = renderConversationHits({ hits: [hit], more: false, conversations: 9 }, new Map()).split('\n');
    expect(one[0]).toBe('1 conversation match, of 9');
    expect(one[2]).toMatch(/^\(no prompt\) {2}\[conversation:abc\] {2}\/w {2}\d{4}-/);
    // The second hit has a session id found in the map, so its title comes from there;
    // arrayContaining ignores the order and the remaining lines.
    expect(renderConversationHits({ hits: [hit, { ...hit, sessionId: 's1' }], more: true, conversations: 9 }, new Map([['s1', 'Main']])).split('\n')).toEqual(
      expect.arrayContaining(['2+ conversations match, of 9', 'more conversations matched than are shown. Add a word to narrow it', expect.stringMatching(/^Main {2}\[conversation:abc\]/)]),
    );
  });

  it('tells a tool call without a result', () => {
    const text = renderToolDetail({ id: 't', name: 'Bash', target: 'ls', input: '{"command":"ls"}', inputTruncated: false, result: null, resultTruncated: false, isError: false, resultStruct: null, resultStructTruncated: false });
    expect(text).toBe('Bash  ls  no result in the transcript yet\n[t]\n\narguments:\n  {"command":"ls"}\n\noutput: none in the transcript. The call had not returned when this was written');
  });
});
