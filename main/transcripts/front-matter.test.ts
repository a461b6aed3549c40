// The one reader of a markdown file's leading "---" block.
import { describe, expect, it } from 'vitest';
import { frontMatterField, readFrontMatter } from './front-matter';

describe('front matter', () => {
  it.each([
    ['plain', '---\na: 1\n---\nbody', ['a: 1'], 'body'],
    ['a byte-order mark and CRLF', '\ufeff---\r\na: 1\r\nb: 2\r\n---\r\nbody', ['a: 1', 'b: 2'], 'body'],
    ['spaces after the fences', '--- \na: 1\n---\t\nbody', ['a: 1'], 'body'],
    ['closed at the end of the file', '---\na: 1\n---', ['a: 1'], ''],
    ['empty', '---\n---\nbody', [], 'body'],
  ])('reads a block: %s', (_name, text, lines, body) => {
    const front = readFrontMatter(text);
    expect(front?.lines).toEqual(lines);
    expect(front?.body).toBe(body);
    expect(front && front.head + front.body).toBe(text);
  });

  it.each([['never closed', '---\na: 1\nbody'], ['not at the start', 'x\n---\na: 1\n---\n'], ['a longer rule', '----\na\n----\n']])('finds none when %s', (_name, text) => {
    expect(readFrontMatter(text)).toBeNull();
  });

  it('reads one field unquoted and only from the start of a line', () => {
    const lines = readFrontMatter('---\n  description: indented\ndescription: "Fix it"\nname: x\n---\n')!.lines;
    expect([frontMatterField(lines, 'description'), frontMatterField(lines, 'name'), frontMatterField(lines, 'missing')]).toEqual(['Fix it', 'x', '']);
  });
});
