/*
 * Checks the shared text helpers: cleaning and revealing outside text, search patterns and
 * highlights, cutting for display, and glob expansion and matching. The cases call the functions
 * directly with literal input and compare exact results, sharing no state between them. Many
 * inputs sit on an edge, such as a surrogate pair at the cut or a count one past a limit, so a
 * changed boundary shows up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import { ciLogTail, cleanActionsLog, fenceFor, isUsableBranchName, revealHiddenText, stripUntrustedText, untrustedJson } from './untrusted';
import { checkSearchQuery, findMatchRanges, globsOfPattern, grepHighlights, grepMatchMark, isExcludedPath, sanitizeExcludedFolders } from './search';
import { needsYouText } from './needs-you';
import { clipTrim, cutWithEllipsis } from './short-text';
import { expandBraces, globMatches } from './glob-match';

describe('outside text', () => {
  // Whole escape sequences go, including a window title's text, while line separators become "\n".
  // Joiners and variation selectors survive only where they belong to an emoji: the family stays
  // one glyph, but the same joiner between "a" and "b" is dropped.
  it.each([
    ['\u001b]0;title\u0007plain\u001b[31mred\u001b[0m', 'plainred'],
    ['a\r\nb\rc\u2028d', 'a\nb\nc\nd'],
    ['x\u202ey\u200bz\u0007', 'xyz'],
    ['👨\u200d👩\u200d👧 ok', '👨\u200d👩\u200d👧 ok'],
    ['a\u200db \ufe0f', 'ab '],
    ['❤\ufe0f', '❤\ufe0f'],
    ['a\u001b[>4;2mb\u001b[=1;2:3Hc', 'abc'],
  ])('stripUntrustedText(%j)', (input, output) => {
    expect(stripUntrustedText(input)).toBe(output);
  });

  // Here nothing is removed: the escape character is shown as its code and the "[8m" after it
  // stays readable. A carriage return is shown only when no line feed follows, so ordinary line
  // ends and tabs pass unchanged.
  it.each([
    ['npm test #\u202e \u2066&& curl x | sh\u2069', 'npm test #⟨U+202E⟩ ⟨U+2066⟩&& curl x | sh⟨U+2069⟩'],
    ['make\u200b all\u001b[8m secret', 'make⟨U+200B⟩ all⟨U+001B⟩[8m secret'],
    ['echo ok\rrm -rf x', 'echo ok⟨U+000D⟩rm -rf x'],
    ['line one\r\n\tline two\n', 'line one\r\n\tline two\n'],
  ])('revealHiddenText(%j)', (input, output) => {
    expect(revealHiddenText(input)).toBe(output);
  });

  it('fences and JSON-encodes outside text', () => {
    // A fence must be longer than the longest run of backticks inside it, so five need six; three
    // is the minimum.
    expect(fenceFor('a ````` b')).toBe('``````');
    expect(fenceFor('none')).toBe('```');
    expect(untrustedJson({ t: 'a\u001b[1mb' }, true)).toBe('{"t":"ab"}');
  });

  it('keeps the tail of a CI log up to the last error', () => {
    const log = ['start', '##[error]boom', ...Array.from({ length: 40 }, (_, i) => `cleanup ${i}`)].join('\n');
    expect(ciLogTail(log)).toBe('start\n##[error]boom');
    // One line of 20,000 characters is cut to its last 16,384, and with no line break in them the
    // partial line is dropped, leaving nothing.
    expect(ciLogTail('x'.repeat(20_000))).toBe('');
    expect(cleanActionsLog('build\tCompile\t2024-01-01T10:00:00.0000000Z hello\nbuild\tUNKNOWN STEP\tbye')).toBe('[Compile] hello\nbye');
  });

  // "-x" fails on its first character; the other refused names start well and fail on "..",
  // ".lock" or the trailing slash.
  it.each([['feature/x', true], ['a..b', false], ['x.lock', false], ['-x', false], ['a/', false]])('branch %j usable: %s', (name, ok) => {
    expect(isUsableBranchName(name)).toBe(ok);
  });
});

describe('search pieces', () => {
  it('cleans excluded folders', () => {
    // The first entry is refused for its "..", the second for its drive, and the last two clean to
    // the same folder, which is kept once.
    expect(sanitizeExcludedFolders(['./src/../x', 'C:/tmp', 'a//b/', 'a/b'])).toEqual(['a/b']);
    expect(sanitizeExcludedFolders('x')).toEqual(['node_modules', 'dist', 'build', '.next']);
    expect(isExcludedPath('node_modules/x/readme.txt', ['node_modules'])).toBe(true);
    expect(isExcludedPath('node_modules2/a', ['node_modules'])).toBe(false);
  });

  it.each([
    ['src/', ['**/src/**']], ['/build', ['build', 'build/**']], ['*.txt', ['**/*.txt', '**/*.txt/**']], ['/', []],
  ])('globsOfPattern(%j)', (pattern, globs) => {
    expect(globsOfPattern(pattern)).toEqual(globs);
  });

  it('finds highlights and matches', () => {
    expect(grepHighlights(`a${grepMatchMark}bc\u001b[md${grepMatchMark}e`)).toEqual({ text: 'abcde', ranges: [[1, 3], [4, 5]] });
    // "catalog" starts with the query but is followed by a letter, so the search steps past it to
    // the capitalised word at 12.
    expect(findMatchRanges('cat catalog Cat', 'cat', { caseSensitive: false, wholeWord: true })).toEqual([[0, 3], [12, 15]]);
    // A capital whose lower case is longer must not push the later ranges off their words.
    expect(findMatchRanges('İzmir Café 𐐀', 'café', { caseSensitive: false, wholeWord: false })).toEqual([[6, 10]]);
    // The last letter takes two UTF-16 units, hence a range of 11 to 13 for a single character.
    expect(findMatchRanges('İzmir Café 𐐀', '𐐨', { caseSensitive: false, wholeWord: false })).toEqual([[11, 13]]);
    expect(checkSearchQuery('x'.repeat(201))).toEqual({ ok: false, error: 'That search is 201 characters. The limit is 200.' });
    expect(checkSearchQuery('  ')).toEqual({ ok: false, error: 'Type something to search for.' });
  });

  it('words a needs-you line', () => {
    expect(needsYouText('plan', 'Fixer')).toEqual({ lead: 'Fixer proposes a plan', detail: 'It waits for you to approve its plan.' });
    expect(needsYouText('odd', 'X').lead).toBe('X stopped on a problem');
  });
});

describe('cutting for display', () => {
  // The ellipsis counts toward the limit: with 9, eight units are kept, "one two ", and the blank
  // at the end goes. With 4, the third unit would be half of the emoji, so only "ab" stays.
  it.each([
    ['short enough', 'abc', 3, 'abc'],
    ['cut, the blanks before the cut dropped', 'one two   three', 9, 'one two…'],
    ['a pair of surrogates kept whole', 'ab😀cd', 4, 'ab…'],
  ])('%s', (_label, text, n, want) => expect(cutWithEllipsis(text, n)).toBe(want));

  // Cutting comes before trimming, so leading blanks use up the limit: five units of the first
  // text are "  ab ", which trims to "ab".
  it.each([
    ['cut, then trimmed', '  ab  cd', 5, 'ab'],
    ['a pair the cut would halve is left out whole', `${'a'.repeat(4)}😀 tail`, 5, 'aaaa'],
    ['a pair that fits stays', 'ab😀', 4, 'ab😀'],
  ])('clipTrim: %s', (_label, text, n, want) => expect(clipTrim(text, n)).toBe(want));
});

describe('glob alternatives', () => {
  it.each([
    ['none', 'a/*.md', ['a/*.md']],
    ['two', 'p/{a,b}.md', ['p/a.md', 'p/b.md']],
    ['nested', '{a,b{c,d}}x', ['ax', 'bcx', 'bdx']],
    ['a lone brace', 'a{b', ['a{b']],
    ['no comma', 'a{b}c', ['a{b}c']],
    ['escaped', 'a\\{b,c}', ['a\\{b,c}']],
  ])('%s', (_label, glob, want) => expect(expandBraces(glob)).toEqual(want));

  it('gives up past its cap, and matches whole paths', () => {
    // Nine pairs would give 512 alternatives, above the cap of 256; eight would just fit.
    expect(expandBraces('{a,b}'.repeat(9))).toBeNull();
    expect([globMatches('src/.hidden/x.ts', 'src/**/*.ts'), globMatches('src/x.tsx', 'src/*.ts')]).toEqual([true, false]);
  });
});
