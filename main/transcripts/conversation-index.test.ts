/*
 * Runs the conversation index on transcript files written to a fixture folder, so that reading,
 * searching and caching all use a real disk. The first group of tests checks the answers of a
 * search: order, limits and the exact place of the marked match. The later ones check which saved
 * state may be used again, both for the cache file and for a transcript that changed after it was
 * indexed.
 */
import { appendFileSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claudeProjects, claudeTurn, jsonl } from '../../test/fixtures/claude-projects';
import { ConversationIndex, indexConversationFile } from './conversation-index';
import { withTranscriptSlot } from './transcript-slots';

/**
 * Each call makes a new index over the same root; the cache file lies in `base`.
 */
function index(root: string, base: string) {
  return new ConversationIndex({ cacheFile: join(base, 'session-search.json'), root: () => root });
}

describe('the conversation index', () => {
  it('answers progress while the first build is held, then at most 50 hits with more', async () => {
    const { base, root, conversation } = claudeProjects();
    // One conversation more than a search returns, spread over three project folders, with a later
    // modification time for each.
    for (let i = 0; i < 51; i++) conversation(`-w-p${i % 3}`, claudeTurn(`fix the parser ${i}`, 'done', '/w'), { mtime: 1_700_000_000_000 + i * 1000 });
    const idx = index(root, base);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // While these four slots are held the build cannot read a file, so the progress below is
    // reliably 0 of 51.
    const slots = Array.from({ length: 4 }, () => withTranscriptSlot(() => held));
    expect(await idx.search('parser', [], 20)).toEqual({ building: { done: 0, total: 51 } });
    release();
    await Promise.all(slots);
    // Asked in capitals, while the prompts hold the word in lower case.
    const result = await idx.search('PARSER', []);
    if (!('hits' in result)) throw new Error('still building');
    expect(result.hits).toHaveLength(50);
    expect(result).toMatchObject({ more: true, conversations: 51 });
    // Number 50 has the latest modification time, so it comes first.
    expect(result.hits[0]).toMatchObject({ kind: 'prompt', first: 'fix the parser 50', cwd: '/w', openId: `conversation:${result.hits[0].conversationId}` });
    expect(result.hits[0].snippet.slice(result.hits[0].matchStart, result.hits[0].matchStart + 6)).toBe('parser');
    // A query of one letter gives no hits, yet the count of conversations is still reported.
    expect(await idx.search('p', [])).toEqual({ hits: [], more: false, conversations: 51 });
  });

  it('lists a conversation once in its best tier and ties it to the session that holds it', async () => {
    const { base, root, conversation } = claudeProjects();
    // Matches in the prompt and in a tool call, but is expected once, as a prompt. It is also the
    // older of the two, so its first place shows that the kind of match outranks the time.
    const both = conversation('-w', claudeTurn('grep for widget', 'ok', '/w', [['Grep', { pattern: 'widget' }]]), { mtime: 1_700_000_000_000 });
    const tool = conversation('-w', claudeTurn('look around', 'ok', '/w', [['Read', { file_path: '/w/widget.ts' }]]), { mtime: 1_700_000_500_000 });
    // The session row names the second conversation, so that hit opens `s1`; the other has no
    // session and opens by its conversation id.
    const result = await index(root, base).search('widget', [{ id: 's1', claudeSessionId: tool.id }]);
    expect('hits' in result && result.hits.map((h) => [h.conversationId, h.kind, h.openId])).toEqual([
      [both.id, 'prompt', `conversation:${both.id}`],
      [tool.id, 'tool', 's1'],
    ]);
  });

  it('marks the match itself, after capitals that lengthen in lower case and across runs of blanks', async () => {
    const { base, root, conversation } = claudeProjects();
    // `İ` is one unit but two in lower case, so a position found in lowered text is one too far
    // for everything after it. The double blanks test the same for collapsed white space.
    conversation('-w', claudeTurn('trip to İstanbul and a Café,  then  home again', 'ok', '/w'));
    const idx = index(root, base);
    for (const [query, marked] of [['café', 'Café'], ['CAFÉ', 'Café'], ['İstanbul', 'İstanbul'], ['then  home', 'then home']]) {
      const result = await idx.search(query, []);
      if (!('hits' in result)) throw new Error('still building');
      const [hit] = result.hits;
      expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe(marked);
    }
  });

  it('cuts the context of a match between whole characters, never inside an emoji', async () => {
    const { base, root, conversation } = claudeProjects();
    // 90 units either side of the match fall inside a pair at both ends.
    conversation('-w', claudeTurn(`${'😀'.repeat(60)}xy needle ${'😀'.repeat(60)}`, 'ok', '/w'));
    const result = await index(root, base).search('needle', []);
    if (!('hits' in result)) throw new Error('still building');
    const [hit] = result.hits;
    // On the left, 90 units less the three of `xy ` leave 87; on the right, 90 less one blank
    // leave 89. Both are odd and an emoji takes two, so a plain cut would split one. The `u` flag
    // makes the pattern refuse a lone half.
    expect(hit.snippet).toMatch(/^…(?:😀)+xy needle (?:😀)+…$/u);
    expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe('needle');
  });

  it('matches a query cut at 200 units on whole characters, so the marked match holds no half emoji', async () => {
    const { base, root, conversation } = claudeProjects();
    // The emoji takes units 200 and 201, so a query cut at 200 keeps just the 199 letters.
    const pasted = `${'a'.repeat(199)}😀 and the rest`;
    conversation('-w', claudeTurn(`before ${pasted}`, 'ok', '/w'));
    const result = await index(root, base).search(pasted, []);
    if (!('hits' in result)) throw new Error('still building');
    const [hit] = result.hits;
    expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe('a'.repeat(199));
  });

  it('keeps the first prompt that heads a hit to 200 units without cutting an emoji in two', async () => {
    const { base, root, conversation } = claudeProjects();
    conversation('-w', claudeTurn(`a${'😀'.repeat(150)} other`, 'ok', '/w'));
    const result = await index(root, base).search('other', []);
    if (!('hits' in result)) throw new Error('still building');
    // One letter and 99 emoji make 199 units; another emoji would reach 201.
    expect(result.hits[0].first).toBe(`a${'😀'.repeat(99)}`);
  });

  it('saves its cache privately and ignores a cache of another version or folder', async () => {
    const { base, root, conversation } = claudeProjects();
    conversation('-w', claudeTurn('hello there', 'hi', '/w'));
    const idx = index(root, base);
    await idx.search('hello', []);
    await idx.save();
    const file = join(base, 'session-search.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const cache = JSON.parse(readFileSync(file, 'utf8'));
    expect(cache).toMatchObject({ v: 2, root });
    // A new index has rows before any search, so they can only come from the saved cache.
    expect(new ConversationIndex({ cacheFile: file, root: () => root }).rows()).toHaveLength(1);
    expect(new ConversationIndex({ cacheFile: file, root: () => join(base, 'other') }).rows()).toHaveLength(0);
    // Only the version differs here, so the empty result is due to that alone.
    writeFileSync(file, JSON.stringify({ ...cache, v: 1 }));
    expect(new ConversationIndex({ cacheFile: file, root: () => root }).rows()).toHaveLength(0);
    idx.dispose();
  });

  const FIRST = jsonl(claudeTurn('first prompt', 'r1', '/w'));
  const SECOND = jsonl(claudeTurn('second prompt', 'r2', '/w'));
  // Each row gives a name, a change made to the file after its first indexing, and whether the
  // saved entry may be continued.
  it.each<[string, (path: string) => void, boolean]>([
    ['grown by appended lines', (p) => appendFileSync(p, SECOND), true],
    ['rewritten in place', (p) => {
      writeFileSync(p, FIRST.replace('first', 'fiRST'));
      // The rewrite keeps the length, so the time is moved five seconds on to make sure it differs
      // from the saved one. utimesSync takes seconds, mtimeMs is in milliseconds.
      const t = statSync(p).mtimeMs / 1000 + 5;
      utimesSync(p, t, t);
    }, false],
    ['truncated below the offset', (p) => writeFileSync(p, SECOND.slice(0, 40)), false],
    ['replaced by another file', (p) => {
      // The new file starts with the very same bytes and is longer, as if lines had been appended;
      // what differs is that another file now stands at the path.
      writeFileSync(`${p}.new`, FIRST + SECOND);
      renameSync(`${p}.new`, p);
    }, false],
    ['changed before the offset', (p) => writeFileSync(p, FIRST.replace('first', 'FIRST') + SECOND), false],
  ])('a transcript %s continues from its saved offset only when proven the same', async (_n, change, continues) => {
    const { conversation } = claudeProjects();
    const { path } = conversation('-w', claudeTurn('first prompt', 'r1', '/w'));
    const before = await indexConversationFile(path, statSync(path));
    // A word that is not in the transcript: it survives only if the saved entry is extended, and
    // is gone after a full new read.
    const marked = { ...before, prompts: 'KEPT' };
    change(path);
    const after = await indexConversationFile(path, statSync(path), marked);
    expect(after.prompts.startsWith('KEPT')).toBe(continues);
    if (continues) expect(after.prompts).toBe('KEPT\nsecond prompt');
  });

  it('leaves a partial last line for the next read', async () => {
    const { conversation } = claudeProjects();
    const { path } = conversation('-w', claudeTurn('first prompt', 'r1', '/w'));
    const complete = statSync(path).size;
    // Thirty characters of a line without its end, as when a transcript is read in the middle of a
    // write. The offset must stay at the end of the last whole line, so the next read gets the
    // full line.
    appendFileSync(path, SECOND.slice(0, 30));
    const entry = await indexConversationFile(path, statSync(path));
    expect(entry.offset).toBe(complete);
    expect(entry.prompts).toBe('first prompt');
  });
});
