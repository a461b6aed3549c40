// What "Copy from the screen" finds on a line, how it labels many hints, and what keys do.
import { describe, expect, it } from 'vitest';
import { findHints, hintAddress, hintKey, hintLabels, lineTokens, type Hint } from './copy-hints';
import type { RowReader } from './wrapped-urls';

describe('hintLabels', () => {
  it('gives single letters, then two-letter labels led by the letters kept back', () => {
    // One more than the alphabet holds: 25 letters stay single and `m` is kept back as a lead,
    // which leaves room for 25 + 26 = 51 labels.
    const labels = hintLabels(27);
    expect(labels.slice(0, 25).join('')).toBe('asdfghjklqwertyuiopzxcvbn');
    expect(labels.slice(25)).toEqual(['ma', 'ms']);
    expect(hintLabels(26).join('')).toBe('asdfghjklqwertyuiopzxcvbnm');
    // At 676 = 26 × 26 no single letters are left, as keeping even one would give only 1 + 25 × 26
    // = 651 labels.
    expect(hintLabels(676)).toHaveLength(676);
    expect(new Set(hintLabels(676)).size).toBe(676);
    // Two letters are the limit, so the 677th hint gets no label.
    expect(hintLabels(677)).toHaveLength(676);
  });
});

describe('lineTokens', () => {
  // Joins kind and text, so a case fails if a token is filed under the wrong kind as well as if
  // its text is cut wrongly.
  const kinds = (text: string) => lineTokens(text).map((t) => `${t.kind}:${t.text}`);
  it.each([
    ['see (https://example.com/a).', ['url:https://example.com/a']],
    ['deadbeef cafe1234 abc1234 ' + 'a1'.repeat(20) + 'b', ['hash:cafe1234', 'hash:abc1234']],
    ['x ' + 'a1'.repeat(32), ['hash:' + 'a1'.repeat(32)]],
    ['id 123e4567-e89b-12d3-a456-426614174000 ok', ['uuid:123e4567-e89b-12d3-a456-426614174000']],
    ['10.0.0.256 and 10.0.0.1:8080', ['address:10.0.0.1:8080']],
    ['on localhost:3000 at 0xdeadbeef', ['address:localhost:3000', 'address:0xdeadbeef']],
    ['│ https://a.io/x │', ['url:https://a.io/x']],
  ])('%s', (text, want) => {
    expect(kinds(text)).toEqual(want);
  });

  it('finds paths with their line numbers', () => {
    const [token] = lineTokens('error in src/main.ts:42 here');
    expect(token).toMatchObject({ kind: 'path', path: 'src/main.ts', line: 42 });
  });
});

/**
 * A stand-alone row source: rows count from 1, each is padded to the full width, none is marked as
 * wrapped, and null marks the end of the buffer.
 */
function reader(lines: string[], cols = 60): RowReader {
  return (row) => {
    const text = lines[row - 1];
    if (text === undefined) return null;
    return { cells: [...text.padEnd(cols)], wrapped: false, unwritten: 0 };
  };
}

describe('findHints', () => {
  // Row 1 lies above the window of rows 2 and 3, so its URL gets no label. The hash on the lowest
  // row comes first, then the right-hand URL of row 2 before the left-hand one.
  it('labels from the bottom right up, and only what lies inside the visible rows', () => {
    const rows = ['hidden https://above.example', 'a https://x.io/one b https://x.io/two', 'commit 1a2b3c4d'];
    const hints = findHints(reader(rows), 2, 2);
    expect(hints.map((h) => [h.label, h.text])).toEqual([
      ['a', '1a2b3c4d'], ['s', 'https://x.io/two'], ['d', 'https://x.io/one'],
    ]);
    // Columns count from 1 and the end is inclusive: `commit ` fills 1 to 7, so the
    // eight-character hash covers 8 to 15.
    expect(hints[0].range).toEqual({ start: { x: 8, y: 3 }, end: { x: 15, y: 3 } });
  });
});

describe('findHints on a real screen', () => {
  // The program printed its own line break and indent, so the terminal does not mark the second
  // row as wrapped. The first part fills columns 9 to 40 of a 40-column row, and the rest starts
  // after eight spaces.
  it('takes a URL the agent\'s renderer broke over two rows as one hint', async () => {
    const { Terminal } = await import('@xterm/headless');
    const { termRowReader } = await import('./wrapped-urls');
    const term = new Terminal({ cols: 40, rows: 6 });
    // xterm parses writes asynchronously; the buffer is complete only once the callback runs.
    await new Promise<void>((resolve) => term.write('⏺ Docs: https://example.com/a/very/long/\r\n        path/to/page.html\r\n', resolve));
    const hints = findHints(termRowReader(term), 1, 6);
    expect(hints.filter((h) => h.kind === 'url').map((h) => [h.text, h.range])).toEqual([
      ['https://example.com/a/very/long/path/to/page.html', { start: { x: 9, y: 1 }, end: { x: 25, y: 2 } }],
    ]);
  });
});

describe('hintKey', () => {
  // Using 27 labels makes `m` a mere prefix, shared by `ma` and `ms`, while the other letters pick
  // at once.
  const hints = hintLabels(27).map((label, i) => ({ label, text: `t${i}`, kind: 'hash', range: { start: { x: 1, y: 1 }, end: { x: 1, y: 1 } } }) as Hint);
  const key = (k: string, mods: Partial<{ altKey: boolean; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; code: string }> = {}) =>
    ({ key: k, altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, ...mods });
  it('narrows on a shared first letter, picks with the modifier\'s action, and ignores the rest', () => {
    expect(hintKey(key('m'), '', hints)).toEqual({ kind: 'narrow', typed: 'm' });
    // Shift turns the key into a capital, which must still match the lower-case label.
    expect(hintKey(key('S', { shiftKey: true }), 'm', hints)).toMatchObject({ kind: 'pick', action: 'insert', hint: { label: 'ms' } });
    // Alt can change the character typed, here to `å`, so the letter has to come from the physical
    // key code.
    expect(hintKey(key('å', { altKey: true, code: 'KeyA' }), '', hints)).toMatchObject({ kind: 'pick', action: 'open', hint: { label: 'a' } });
    expect(hintKey(key('a', { ctrlKey: true }), '', hints)).toEqual({ kind: 'ignore' });
    expect(hintKey(key('1'), '', hints)).toEqual({ kind: 'ignore' });
    // Escape closes the whole mode even with a letter typed; it does not just undo that letter.
    expect(hintKey(key('Escape'), 'm', hints)).toEqual({ kind: 'close' });
  });
  // An address opens only with a port, since a bare IP does not show that anything is served
  // there.
  it('opens a served address over http and nothing else that is not a link', () => {
    const at = (kind: Hint['kind'], text: string) => hintAddress({ kind, text } as Hint);
    expect(at('address', '10.0.0.1:8080')).toBe('http://10.0.0.1:8080');
    expect(at('address', '10.0.0.1')).toBeNull();
    expect(at('hash', 'abc1234')).toBeNull();
  });
});
