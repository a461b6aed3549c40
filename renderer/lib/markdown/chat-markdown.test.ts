/*
 * Fixes the reading of agents' replies from the smallest piece upward: paths and web addresses
 * inside running text, then whole blocks, then the spans within a line. The token matchers are
 * called directly with the character before the match, since that decides whether a word boundary
 * exists. Block and inline cases go through the two parser entry points and mostly compare
 * complete results, so an extra span or block fails too. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { findPathTokens, isExternalLink, matchBareUrlAt, matchPathAt, openLink } from './link-tokens';
import { type InlineSpan, type MarkdownBlock, parseInline, parseMarkdownBlocks, splitTableRow } from './chat-markdown';

describe('path tokens', () => {
  it.each([
    ['src/a.ts:12:4.', { text: 'src/a.ts:12:4', path: 'src/a.ts', line: 12, col: 4 }],
    ['file.ts:12abc', { text: 'file.ts', path: 'file.ts' }],
    ['a.b.test.ts', { text: 'a.b.test.ts', path: 'a.b.test.ts' }],
    ['~/notes/todo.md:3', { text: '~/notes/todo.md:3', path: '~/notes/todo.md', line: 3 }],
    ['C:\\work\\x.py', { text: 'C:\\work\\x.py', path: 'C:\\work\\x.py' }],
  ])('%s', (input, want) => {
    // The space stands for the character before the token, so the match starts at a word boundary.
    const got = matchPathAt(input, ' ');
    expect(got).toMatchObject(want);
    // toMatchObject ignores extra keys, so a col that was not asked for needs its own check. A
    // null match also fails here, because the expression is then null and not false.
    expect(got && 'col' in got && !('col' in want)).toBe(false);
  });

  it.each([['1.2.3'], ['README'], ['src/lib/'], ['name.ts-old'], ['x.abcdefghijk']])('%s is not a path', (input) => {
    expect(matchPathAt(input, '')).toBeNull();
  });

  it('refuses inside a word and reports no path inside an address', () => {
    expect(matchPathAt('a.ts', 'x')).toBeNull();
    expect(findPathTokens('see https://example.com/docs/page.html and lib/x.ts').map((t) => t.text)).toEqual(['lib/x.ts']);
  });
});

describe('web addresses', () => {
  // A closing bracket belongs to the address only when its opening one does too: "A_(b)" keeps it,
  // while the bracket wrapped around the first address is left out, as is a final full stop.
  it.each([
    ['(https://a.com/x) more', 'https://a.com/x'],
    ['https://en.wiki.org/A_(b) tail', 'https://en.wiki.org/A_(b)'],
    ['https://a.com/x.', 'https://a.com/x'],
  ])('%s', (input, want) => {
    const at = input.indexOf('http');
    // At index 0 there is no earlier character, so an empty string is passed.
    expect(matchBareUrlAt(input.slice(at), at ? input[at - 1] : '')).toBe(want);
  });

  it('needs a word boundary and a web scheme', () => {
    expect(matchBareUrlAt('https://a.com', 'x')).toBeNull();
    expect(isExternalLink('ftp://x')).toBe(false);
    expect(isExternalLink('https:///x')).toBe(false);
    expect(openLink('ftp://x', { isRemote: false, openExternal: () => {} })).toBe('refuse');
    expect(openLink('https://a.com', { isRemote: true })).toBe('new-tab');
  });
});

describe('markdown blocks', () => {
  it('reads both ends of the heading range and refuses seven marks', () => {
    const blocks = parseMarkdownBlocks('# One\n###### Six\n####### Seven\n#nospace');
    expect(blocks.map((b) => b.kind)).toEqual(['heading', 'heading', 'para']);
    // HEADING wants white space after at most six marks, so both lines fall through to the
    // paragraph rule, and the default reflow joins them with a space.
    expect(blocks[2]).toEqual({ kind: 'para', spans: [{ kind: 'text', text: '####### Seven #nospace' }] });
  });

  it('keeps a four-backtick fence open across a three-backtick line', () => {
    const blocks = parseMarkdownBlocks('````md\n```js\nx\n```\n````\nafter');
    // A closing run must be at least as long as the opening one: three backticks against four are
    // kept as text, and the four-backtick line closes the block and is consumed.
    expect(blocks[0]).toEqual({ kind: 'code', lang: 'md', text: '```js\nx\n```' });
    expect(blocks[1].kind).toBe('para');
  });

  it('runs an unclosed fence to the end and strips the fence indent', () => {
    // The opening fence's two-space indent is taken off each line, so four spaces before b leave
    // two. The line c has no indent to lose.
    expect(parseMarkdownBlocks('  ```\n  a\n    b\nc')).toEqual([{ kind: 'code', text: 'a\n  b\nc' }]);
  });

  it('keeps a pipe inside a code span in one table cell', () => {
    const blocks = parseMarkdownBlocks('| a | b |\n|:--|--:|\n| `x | y` | z |\n\ntext');
    expect(blocks[0]).toMatchObject({ kind: 'table', align: ['left', 'right'] });
    const table = blocks[0] as Extract<(typeof blocks)[0], { kind: 'table' }>;
    // splitTableRow jumps from a backtick to its partner, so the pipe between them never ends the
    // cell.
    expect(table.rows).toEqual([[[{ kind: 'code', text: 'x | y' }], [{ kind: 'text', text: 'z' }]]]);
    expect(splitTableRow('a \\| b | c')).toEqual(['a | b', 'c']);
  });

  it('reads callouts and nests quotes only four deep', () => {
    const [quote] = parseMarkdownBlocks('> [!warning]\n> careful');
    expect(quote).toEqual({ kind: 'quote', callout: 'warning', blocks: [{ kind: 'para', spans: [{ kind: 'text', text: 'careful' }] }] });
    let inner = parseMarkdownBlocks('>>>>> deep')[0];
    // Three steps lead from the outermost quote to the fourth. Each level strips one mark, so at
    // depth 4 the fifth is still there and stays literal in a paragraph.
    for (let level = 1; level < 4; level++) inner = (inner as { blocks: typeof inner[] }).blocks[0];
    expect((inner as { blocks: unknown[] }).blocks[0]).toEqual({ kind: 'para', spans: [{ kind: 'text', text: '> deep' }] });
  });

  it('builds lists with starts, depths, continuations and blank lines inside', () => {
    // With reflow off, the continuation joins by a line break. The blank line keeps the list open
    // for item 4, but a bullet among numbers starts a new list, its four spaces giving depth 4 / 2
    // = 2.
    const blocks = parseMarkdownBlocks('3. a\n   more\n\n4. b\n    - not nested kind\ntext', { reflow: false });
    expect(blocks[0]).toEqual({
      kind: 'list',
      ordered: true,
      start: 3,
      items: [
        { spans: [{ kind: 'text', text: 'a\nmore' }], depth: 0 },
        { spans: [{ kind: 'text', text: 'b' }], depth: 0 },
      ],
    });
    expect(blocks[1]).toMatchObject({ kind: 'list', ordered: false, items: [{ depth: 2 }] });
    expect(blocks[2].kind).toBe('para');
  });

  it('tells rules from spaced dashes', () => {
    expect(parseMarkdownBlocks('---')).toEqual([{ kind: 'hr' }]);
    // The dashes end the paragraph as a rule and do not turn the text above into a heading.
    expect(parseMarkdownBlocks('text\n---').map((b) => b.kind)).toEqual(['para', 'hr']);
  });

  const para = (...spans: InlineSpan[]): MarkdownBlock => ({ kind: 'para', spans });
  const text = (t: string): InlineSpan => ({ kind: 'text', text: t });
  // What a general markdown grammar reads otherwise: none of it may leak in.
  it.each<[string, MarkdownBlock[]]>([
    ['Title\n=====', [para(text('Title ====='))]],
    ['    indented code', [para(text('indented code'))]],
    ['> quoted\nlazy line', [{ kind: 'quote', blocks: [para(text('quoted'))] }, para(text('lazy line'))]],
    ['<div>x</div>', [para(text('<div>x</div>'))]],
    ['_under_ __two__ ~~gone~~', [para(text('_under_ __two__ ~~gone~~'))]],
    ['a \\*b\\*', [para(text('a \\'), { kind: 'em', text: 'b\\' })]],
    ['[x](javascript:alert(1)) ![i](https://a.com/i.png)', [para(text('x !'), { kind: 'link', text: 'i', href: 'https://a.com/i.png' })]],
    ['[ref]: https://a.com\n- [ ] task', [para(text('[ref]: '), { kind: 'link', text: 'https://a.com', href: 'https://a.com' }), { kind: 'list', ordered: false, items: [{ spans: [text('[ ] task')], depth: 0 }] }]],
    ['one  \ntwo', [para(text('one two'))]],
  ])('reads %j by the agents\' rules', (input, blocks) => {
    // Backslashes are ordinary characters here: in the escaped-star case the stars still open and
    // close emphasis, leaving one backslash before it and one inside. For an image, the "!" is
    // plain text and the rest reads as a link.
    expect(parseMarkdownBlocks(input)).toEqual(blocks);
  });
});

describe('inline spans', () => {
  it.each([
    ['**bold** and *it* and ***both***', ['strong', 'text', 'em', 'text', 'strongEm']],
    ['`https://a.com` `src/x.ts:3` `npm i`', ['link', 'text', 'path', 'text', 'code']],
    ['**run `npm i` now**', ['strong', 'code', 'strong']],
    ['[docs](https://a.com "t") [bad](ftp://x)', ['link', 'text']],
    ['snake_case_word ``', ['text']],
  ])('%s', (input, kinds) => {
    // Three stars must be tried before one, or the em rule would take "***" as an emphasised star.
    // In the link case the title is dropped, and the refused label merges with the space before it
    // into one text span.
    expect(parseInline(input).map((s) => s.kind)).toEqual(kinds);
  });

  it('marks a code span inside bold as strong and drops a refused link target', () => {
    // Index 1, because the bold text "a " before the code is a span of its own.
    expect(parseInline('**a `b`**')[1]).toEqual({ kind: 'code', text: 'b', strong: true });
    expect(parseInline('[bad](ftp://x)')).toEqual([{ kind: 'text', text: 'bad' }]);
  });

  it('turns a sentence path into one path span with line and column', () => {
    // The plain rule stops after the space, where a path may start. The final full stop is not
    // part of the match and returns as text.
    expect(parseInline('See src/a.ts:12:4.')).toEqual([
      { kind: 'text', text: 'See ' },
      { kind: 'path', text: 'src/a.ts:12:4', path: 'src/a.ts', line: 12, col: 4 },
      { kind: 'text', text: '.' },
    ]);
  });
});
