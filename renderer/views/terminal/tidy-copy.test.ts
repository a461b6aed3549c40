// Copying an agent's wrapped screen text back into paragraphs.
import { describe, expect, it } from 'vitest';
import { textWidth, tidyCopy } from './tidy-copy';

/**
 * Every row in the table is laid out for this width. The first bullet row fills all 40 columns,
 * two for the bullet and its space and 38 for the text.
 */
const COLS = 40;

// Each case lists the rows as selected, the column where the selection starts, and the text
// expected back.
describe('tidyCopy', () => {
  it.each([
    [
      'a bullet paragraph wrapped at the row edge becomes one line',
      ['⏺ The parser now keeps the comments that', '  sit between two statements, and the', '  tests cover it.'],
      0,
      'The parser now keeps the comments that sit between two statements, and the tests cover it.',
    ],
    [
      'a word broken at the edge is joined without a space',
      ['⏺ See packages/parser/src/internal/token', '  izer.ts for the details.'],
      0,
      'See packages/parser/src/internal/tokenizer.ts for the details.',
    ],
    [
      'a list keeps one item a line',
      ['  - first item of the list that is long', '  - second item'],
      0,
      '- first item of the list that is long\n- second item',
    ],
    [
      'code keeps its breaks',
      ['  const answer = compute(first, second,', '    third);'],
      0,
      'const answer = compute(first, second,\n  third);',
    ],
    [
      'a fence keeps everything inside it',
      ['  ```', '  plain words that happen to wrap at the', '  edge of the row', '  ```'],
      0,
      '```\nplain words that happen to wrap at the\nedge of the row\n```',
    ],
    [
      'short lines that did not wrap stay apart',
      ['  Done.', '  Next step.'],
      0,
      'Done.\nNext step.',
    ],
    [
      'a selection that begins mid-row keeps its first line and drops the common indent',
      ['row begins mid-way and runs to edge', '  then the next line', '  and one more'],
      5,
      'row begins mid-way and runs to edge then the next line\nand one more',
    ],
  ])('%s', (_name, rows, startCol, expected) => {
    expect(tidyCopy(rows.join('\n'), startCol, COLS)).toBe(expected);
  });

  // With a common indent of 0 and no bullet in front, the input comes back as it was, even its
  // line break.
  it('leaves text without a common indent alone', () => {
    const text = 'no indent here\nnor here';
    expect(tidyCopy(text, 0, COLS)).toBe(text);
  });

  // The accent adds no column, so the sum is 2 + 2 + 1 + 0 = 5. The bullet row ends at column 42
  // of 44, where a narrow script would get a space; two wide characters meeting at the break join
  // without one.
  it('counts wide characters as two columns', () => {
    expect(textWidth('日本a\u0301')).toBe(5);
    expect(tidyCopy('⏺ 日本語の文章が続いて行の端まで届いていま\n  す。', 0, 44)).toBe('日本語の文章が続いて行の端まで届いています。');
  });
});
