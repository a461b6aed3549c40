import { describe, expect, it } from 'vitest';
import { ansiRuns } from './ansi-runs';
import { joinSource, NOT_A_NOTEBOOK, pictureUrl, readNotebook } from './notebook-read';

const E = '\x1b';

describe('ansiRuns', () => {
  it.each([
    ['bold red then reset', `${E}[1;31mError${E}[0m done`, [{ text: 'Error', bold: true, fg: 1 }, { text: ' done' }]],
    ['256-colour red', `${E}[38;5;196mx`, [{ text: 'x', fg: 'rgb(255, 0, 0)' }]],
    ['256-colour grey', `${E}[38;5;244mx`, [{ text: 'x', fg: 'rgb(128, 128, 128)' }]],
    ['256-colour palette entry', `${E}[48;5;3mx`, [{ text: 'x', bg: 3 }]],
    ['true colour', `${E}[38;2;1;2;3mx`, [{ text: 'x', fg: 'rgb(1, 2, 3)' }]],
    ['bright and background', `${E}[92;104mx${E}[39my`, [{ text: 'x', fg: 10, bg: 12 }, { text: 'y', bg: 12 }]],
    ['cursor moves vanish without a style', `a${E}[2Kb${E}[1Ac${E}]0;title${E}\\d${E}Me`, [{ text: 'abcde' }]],
    ['no parameters resets', `${E}[4mu${E}[mv`, [{ text: 'u', underline: true }, { text: 'v' }]],
    ['a malformed 38 consumes nothing more', `${E}[38;1mx`, [{ text: 'x', bold: true }]],
  ])('%s', (_name, text, runs) => expect(ansiRuns(text)).toEqual(runs));
});

const nb = (cells: unknown[], metadata: unknown = {}) => JSON.stringify({ cells, metadata });

describe('readNotebook', () => {
  it.each([
    ['not JSON', '{oops', /^This notebook is not valid JSON: .+/],
    ['an array at the top', '[]', NOT_A_NOTEBOOK],
    ['no cells', '{"metadata":{}}', NOT_A_NOTEBOOK],
  ])('refuses %s', (_name, text, message) => {
    const read = readNotebook(text);
    expect('error' in read && read.error).toMatch(message);
  });

  it.each([
    ['no metadata', {}, 'python'],
    ['language_info', { language_info: { name: 'R' } }, 'r'],
    ['kernelspec only', { kernelspec: { language: 'Julia' } }, 'julia'],
    ['a language_info that is not an object', { language_info: 'x', kernelspec: { language: 'sh' } }, 'sh'],
  ])('takes the language from %s', (_name, metadata, language) => {
    const read = readNotebook(nb([], metadata));
    expect('doc' in read && read.doc.language).toBe(language);
  });

  it('reads a notebook saved with a byte-order mark', () => {
    const read = readNotebook(`\uFEFF${nb([{ cell_type: 'markdown', source: 'hi' }])}`);
    expect('doc' in read && read.doc.cells.map((c) => c.source)).toEqual(['hi']);
  });

  it('reads cells, skipping unknown kinds, and their outputs', () => {
    const read = readNotebook(
      nb([
        { cell_type: 'heading', source: 'old' },
        { cell_type: 'markdown', source: ['a', 'b'] },
        {
          cell_type: 'code',
          execution_count: null,
          source: 'print(1)\r\n',
          outputs: [
            { output_type: 'stream', name: 'stdout', text: ['10%\r50%\r100%\n', 'done'] },
            { output_type: 'error', ename: 'ValueError', evalue: 'bad', traceback: [] },
            { output_type: 'display_data', data: { 'text/plain': 'p', 'image/png': 'AA\nBB' } },
            { output_type: 'execute_result', data: { 'text/plain': 'p', 'application/vnd.x+json': {} } },
            { output_type: 'execute_result', data: { 'application/vnd.x+json': { a: 1 } } },
            { output_type: 'display_data', data: { 'application/pdf': 'x' } },
            'junk',
          ],
        },
      ]),
    );
    if (!('doc' in read)) throw new Error('not read');
    const [md, code] = read.doc.cells;
    expect(read.doc.cells).toHaveLength(2);
    expect(md).toMatchObject({ kind: 'markdown', source: 'a\nb', count: null });
    expect(code.source).toBe('print(1)\n');
    expect(code.outputs).toEqual([
      { kind: 'stream', stderr: false, text: '100%\ndone' },
      { kind: 'error', text: 'ValueError: bad' },
      { kind: 'data', mime: 'image/png', value: 'AA\nBB' },
      { kind: 'data', mime: 'text/plain', value: 'p' },
      { kind: 'data', mime: 'application/vnd.x+json', value: { a: 1 } },
    ]);
  });

  it('joins sources and builds picture addresses', () => {
    expect(joinSource(['a', 'b\n', 'c'])).toBe('a\nb\nc');
    expect(joinSource([null, 'x'])).toBe('\nx');
    expect(joinSource(undefined)).toBe('');
    expect(pictureUrl('image/png', ['AA\n', 'BB '])).toBe('data:image/png;base64,AABB');
    expect(pictureUrl('image/svg+xml', '<svg a="1"/>')).toBe('data:image/svg+xml;charset=utf-8,%3Csvg%20a%3D%221%22%2F%3E');
    expect(pictureUrl('image/png', '')).toBeNull();
  });
});
