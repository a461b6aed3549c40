// URLs broken across rows by an agent's renderer, read from a real headless terminal.
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { termRowReader, wrappedUrlLinks } from './wrapped-urls';

/**
 * Resolves once the terminal has parsed the text: write works asynchronously, so reading the
 * buffer earlier would find blank rows.
 */
async function screenOf(text: string, cols = 40) {
  const term = new Terminal({ cols, rows: 10 });
  await new Promise<void>((resolve) => term.write(text, resolve));
  return termRowReader(term);
}

describe('wrapped URL links', () => {
  it('joins a URL the renderer broke after a slash, indented under its start', async () => {
    const reader = await screenOf('⏺ Docs: https://example.com/a/very/long/\r\n        path/to/page.html\r\n');
    // The first row fills 40 columns, 8 before the URL and 32 of it, so the link starts at x 9.
    // The second row holds 8 spaces and 17 characters and ends at x 25.
    const expected = [{ text: 'https://example.com/a/very/long/path/to/page.html', range: { start: { x: 9, y: 1 }, end: { x: 25, y: 2 } } }];
    expect(wrappedUrlLinks(reader, 1)).toEqual(expected);
    expect(wrappedUrlLinks(reader, 2)).toEqual(expected);
  });

  // These rows have the same indent of 8 as the joined case, so it is their first characters that
  // cause the refusal.
  it.each([
    ['a bullet list', '        - next item'],
    ['a label', '        Note: this'],
    ['a new URL', '        https://other.example/x'],
    ['a box border', '        │ boxed'],
  ])('does not join a continuation that starts %s', async (_name, second) => {
    const reader = await screenOf(`⏺ Docs: https://example.com/a/very/long/\r\n${second}\r\n`);
    expect(wrappedUrlLinks(reader, 1)).toEqual([]);
  });

  it('leaves URLs within the widget\'s own wrapping to the web-links addon', async () => {
    const reader = await screenOf('see https://example.com/this/is/a/long/path/that/wraps/by/itself\r\n');
    expect(wrappedUrlLinks(reader, 1)).toEqual([]);
  });

  it('drops the closing parenthesis and full stop after a URL', async () => {
    // One closing parenthesis pairs with the one that ends row 1 and stays in the URL. Asking for
    // row 2 also makes the search climb to row 1.
    const reader = await screenOf('⏺ (at https://en.example.org/wiki/Tree_(\r\n      graph)).\r\n');
    expect(wrappedUrlLinks(reader, 2).map((l) => l.text)).toEqual(['https://en.example.org/wiki/Tree_(graph)']);
  });
});
