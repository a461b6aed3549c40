/*
 * Runs the reader's text rules on literal and generated texts and compares plain values, drawing
 * nothing. The first group covers splitting, the length note and the marked range; the second
 * feeds results of lineDiff on to foldDiff and diffNotes, as the sheet does. The cases share no
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { foldDiff, lineDiff, markedRange, moreLinesNote, readerLines, diffNotes } from './reader-rules';

const numbered = (count: number, from = 1, tag = 'l') => Array.from({ length: count }, (_, i) => `${tag}${from + i}`).join('\n') + '\n';

describe('the code view', () => {
  // The empty text still reads as one empty line here, while the diff counts none for it.
  it.each([
    ['a\r\nb\r\n', ['a', 'b']],
    ['a\nb', ['a', 'b']],
    ['', ['']],
    ['\n', ['']],
  ])('reads %j as its lines', (text, lines) => expect(readerLines(text)).toEqual(lines));

  it('notes a text cut to 5000 lines with both counts grouped', () => {
    expect(moreLinesNote(5000)).toBeNull();
    expect(moreLinesNote(5001)).toBe('Showing the first 5,000 of 5,001 lines.');
  });

  // An end before its start collapses to the start (40 to 10 marks 40), and a line past the shown
  // ones lands on the last of them.
  it.each([
    [40, 10, 100, { from: 40, to: 40 }],
    [9000, undefined, 100, { from: 100, to: 100 }],
    [3, 7, 100, { from: 3, to: 7 }],
    [3, 700, 5, { from: 3, to: 5 }],
    [undefined, undefined, 100, null],
  ])('marks line %s to %s of %s shown lines', (line, end, shown, range) => expect(markedRange(line, end, shown)).toEqual(range));
});

describe('the line diff', () => {
  // At b against B both table neighbours hold 1, for the c still to be matched, and the tie goes
  // to the deletion.
  it('numbers both sides and puts a deletion before the addition it is traded for', () => {
    const diff = lineDiff('a\nb\nc\n', 'a\nB\nc\nd\n');
    expect(diff.lines.map((l) => [l.kind, l.text, l.oldLineNumber, l.newLineNumber])).toEqual([
      ['context', 'a', 1, 1],
      ['delete', 'b', 2, undefined],
      ['add', 'B', undefined, 2],
      ['context', 'c', 3, 3],
      ['add', 'd', undefined, 4],
    ]);
    expect(diff).toMatchObject({ truncated: false, aligned: true });
  });

  it('reads CRLF and LF alike and counts no line for an empty side', () => {
    expect(lineDiff('x\r\ny\r\n', 'x\ny\n').lines.every((l) => l.kind === 'context')).toBe(true);
    expect(lineDiff('', 'one\n').lines).toEqual([{ kind: 'add', text: 'one', newLineNumber: 1 }]);
  });

  // 2000 × 2000 is exactly the 4,000,000 cells allowed. That diff is cut too: 1 context line, 2000
  // deletions and 499 additions make 2500.
  it('aligns a 2000 × 2000 middle and shows a 3000 × 3000 one removed then added, cut at 2500 lines', () => {
    const small = lineDiff(`top\n${numbered(2000, 1, 'a')}end\n`, `top\n${numbered(2000, 1, 'b')}end\n`);
    expect(small.aligned).toBe(true);
    const big = lineDiff(`top\n${numbered(3000, 1, 'a')}end\n`, `top\n${numbered(3000, 1, 'b')}end\n`);
    expect(big).toMatchObject({ aligned: false, truncated: true });
    expect(big.lines).toHaveLength(2500);
    expect(big.lines.slice(1).every((l) => l.kind === 'delete')).toBe(true);
    expect(diffNotes(big)).toBe('The diff stops here on a phone. Too much changed to line up, so the changed part is shown removed, then added.');
    expect(diffNotes(small)).toBe('The diff stops here on a phone. ');
  });

  // l10 and ten sit at indexes 9 and 10, so indexes 6 to 13 stay and 6 and 7 lines fold around
  // them.
  it('folds context far from a change, but shows a run of one line as itself', () => {
    const before = numbered(20);
    const after = before.replace('l10\n', 'ten\n');
    const items = foldDiff(lineDiff(before, after).lines);
    expect(items[0]).toEqual({ fold: true, count: 6 });
    expect(items.filter((i) => !('fold' in i)).map((i) => ('text' in i ? i.text : ''))).toEqual(['l7', 'l8', 'l9', 'l10', 'ten', 'l11', 'l12', 'l13']);
    expect(items.at(-1)).toEqual({ fold: true, count: 7 });
    // With the change at index 4, only l1 lies more than 3 lines away, a run of one.
    const one = foldDiff(lineDiff(numbered(5), numbered(5).replace('l5\n', 'five\n')).lines);
    expect(one[0]).toMatchObject({ kind: 'context', text: 'l1' });
  });
});
