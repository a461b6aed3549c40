// Excluded folders of the editor and the project search, and the search's small pieces.
import { lowerKeepingOffsets } from './case-fold';

export const defaultExcludedFolders: readonly string[] = ['node_modules', 'dist', 'build', '.next'];

/**
 * Brings a folder to one spelling, with forward slashes and no empty or "." parts, so "a//b/" and
 * "./a/b" both become "a/b". A leading slash is dropped as an empty part. Null means no usable
 * folder: not a string, nothing left, a ".." anywhere, or a drive such as "C:" in front.
 */
export function cleanRelativeFolder(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.replace(/\\/g, '/').split('/').filter((p) => p !== '' && p !== '.');
  if (!parts.length || parts.includes('..') || /^[A-Za-z]:$/.test(parts[0])) return null;
  return parts.join('/');
}

/**
 * Anything but an array gives a fresh copy of the defaults, while an empty array stays empty, so
 * excluding nothing is possible. Unusable entries and duplicates don't count toward the 200 kept.
 */
export function sanitizeExcludedFolders(value: unknown): string[] {
  if (!Array.isArray(value)) return [...defaultExcludedFolders];
  const out: string[] = [];
  for (const entry of value) {
    if (out.length >= 200) break;
    const folder = cleanRelativeFolder(entry);
    if (folder && !out.includes(folder)) out.push(folder);
  }
  return out;
}

/**
 * The folders are compared as they stand, so they must already have the form `cleanRelativeFolder`
 * gives. The added "/" keeps "node_modules" from catching "node_modules2/a".
 */
export function isExcludedPath(path: string, folders: readonly string[]): boolean {
  const clean = cleanRelativeFolder(path);
  return clean !== null && folders.some((f) => clean === f || clean.startsWith(`${f}/`));
}

// Literal: an excluded folder is a name, so "b*" must not also leave out every folder starting with b.
export const excludePathspecs = (folders: readonly string[]) => folders.map((f) => `:(exclude,literal)${f}`);

export interface SearchMode { caseSensitive: boolean; wholeWord: boolean; regex: boolean; include: string[]; exclude: string[] }
export const defaultSearchMode = (): SearchMode => ({ caseSensitive: false, wholeWord: false, regex: false, include: [], exclude: [] });

export function globsOfPattern(pattern: string): string[] {
  const folderOnly = pattern.endsWith('/');
  const anchored = pattern.startsWith('./') || pattern.startsWith('/');
  const core = pattern.replace(/^(?:\.\/|\/+)/, '').replace(/\/+$/, '');
  if (!core) return [];
  const glob = anchored || core.includes('/') ? core : `**/${core}`;
  return folderOnly ? [`${glob}/**`] : [glob, `${glob}/**`];
}

/**
 * Without include globs, "." stands in for the whole current folder, from which the excludes are
 * then taken away.
 */
export function searchPathspecs(mode: Pick<SearchMode, 'include' | 'exclude'>): string[] {
  const include = mode.include.map((g) => `:(glob)${g}`);
  return [...(include.length ? include : ['.']), ...mode.exclude.map((g) => `:(exclude,glob)${g}`)];
}

export function passesIncludeExclude(path: string, mode: Pick<SearchMode, 'include' | 'exclude'>, matches: (path: string, glob: string) => boolean): boolean {
  if (mode.include.length && !mode.include.some((g) => matches(path, g))) return false;
  return !mode.exclude.some((g) => matches(path, g));
}

/**
 * The colour sequence for `color.grep.match` below, 1,2,3 on 4,5,6; the two must change together
 * or no match is found in the output.
 */
export const grepMatchMark = '\u001b[38;2;1;2;3;48;2;4;5;6m';
const GREP_RESET = '\u001b[m';
export const grepColorArgs: readonly string[] = [
  'color.grep.match=#010203 #040506', 'color.grep.selected=normal', 'color.grep.filename=normal',
  'color.grep.lineNumber=normal', 'color.grep.separator=normal', 'grep.column=false',
].flatMap((c) => ['-c', c]);

export interface Highlighted { text: string; ranges: [number, number][] }

/**
 * Takes the colour marks out and records where each match lies in the text that remains, so
 * offsets count no mark. Marked "bc" after "a", then "d" and marked "e", gives "abcde" with [1,3]
 * and [4,5]. A match without a reset runs to the end of the line.
 */
export function grepHighlights(line: string): Highlighted {
  let text = '';
  const ranges: [number, number][] = [];
  let rest = line;
  for (;;) {
    const at = rest.indexOf(grepMatchMark);
    if (at < 0) { text += rest; break; }
    text += rest.slice(0, at);
    rest = rest.slice(at + grepMatchMark.length);
    const end = rest.indexOf(GREP_RESET);
    const match = end < 0 ? rest : rest.slice(0, end);
    // Past 20 ranges the text is still collected whole; only the highlighting stops.
    if (match && ranges.length < 20) ranges.push([text.length, text.length + match.length]);
    text += match;
    if (end < 0) break;
    rest = rest.slice(end + GREP_RESET.length);
  }
  return { text, ranges };
}

export const isWordChar = (c: string | undefined): boolean => !!c && /[\p{L}\p{N}_]/u.test(c);

export function findMatchRanges(line: string, query: string, mode: Pick<SearchMode, 'caseSensitive' | 'wholeWord'>): [number, number][] {
  if (!query) return [];
  // Ranges found in the folded line are used on the original, so folding must not move any offset.
  const hay = mode.caseSensitive ? line : lowerKeepingOffsets(line);
  const needle = mode.caseSensitive ? query : lowerKeepingOffsets(query);
  const out: [number, number][] = [];
  let from = 0;
  while (out.length < 20) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    const end = at + needle.length;
    // The neighbours are read from the original line; beyond either end they are undefined, which
    // counts as a boundary. A refused hit moves on by one unit only, so an overlapping later hit
    // can still be found.
    if (mode.wholeWord && (isWordChar(line[at - 1]) || isWordChar(line[end]))) {
      from = at + 1;
      continue;
    }
    out.push([at, end]);
    from = end;
  }
  return out;
}

const collator = new Intl.Collator();

/** Items sorted by their path in lower case, in locale order; each key is lowered once. */
export function sortByLowerPath<T>(items: readonly T[], pathOf: (item: T) => string): T[] {
  return items
    .map((item) => ({ item, key: pathOf(item).toLowerCase() }))
    .sort((a, b) => collator.compare(a.key, b.key))
    .map((entry) => entry.item);
}

/** A `git ls-files -z` listing as sorted paths; a repository inside the project comes as its folder and "/", which is no file. */
export function splitFileList(text: string, options: { max?: number } = {}): { files: string[]; truncated: boolean } {
  const max = options.max ?? 10_000;
  const files = sortByLowerPath([...new Set(text.split('\0').filter((p) => p && !p.endsWith('/')))], (p) => p);
  // The cut comes after sorting, so a shortened list holds the first paths in order, not the first
  // ones listed.
  return { files: files.slice(0, max), truncated: files.length > max };
}

export function checkSearchQuery(query: unknown): { ok: true; query: string } | { ok: false; error: string } {
  if (typeof query !== 'string' || query.includes('\0')) return { ok: false, error: 'That is not something this can search for.' };
  if (!query.trim()) return { ok: false, error: 'Type something to search for.' };
  if (query.length > 200) return { ok: false, error: `That search is ${query.length} characters. The limit is 200.` };
  // The query goes back untrimmed, because blanks around a word are part of what is searched for.
  return { ok: true, query };
}

export const searchLimits = {
  filesListed: 10_000, walkMatches: 500, matchLineChars: 300, gitTimeMs: 10_000, outputBytes: 8_388_608,
  walkBudgetMs: 5000, walkFileBytes: 1_048_576, walkNeverEnters: ['.git', 'node_modules'] as readonly string[],
};
