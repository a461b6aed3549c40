// Searching a project: the file list Go to file ranks, and the text search of
// Search in files. Inside a repository both ask git (`ls-files`, `grep`);
// outside one they walk the folder with fixed limits. A new content search from
// the same viewer on the same project cancels the one still running.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkSearchQuery, excludePathspecs, findMatchRanges, globsOfPattern, grepColorArgs, grepHighlights, passesIncludeExclude,
  isWordChar, sanitizeExcludedFolders, searchPathspecs, splitFileList, type SearchMode,
} from '../../common/text/search';
import { readBoundedFile } from './file-sides';
import { globMatches } from '../../common/text/glob-match';
import { walkProjectFiles } from './folder-walk';
import { gitTopLevel } from './git-queries';
import { isGitFailure, type GitRunner } from './git-runner';
import { gitErrorText } from './git-text';

export const FILE_LIST_LIMIT = 10_000;
const MATCH_LIMIT = 500;
const PER_FILE = 20;
const LINE_CHARS = 300;
const WALKED_FILES = 2000;
const WALK_FILE_BYTES = 1_048_576;
const WALK_BUDGET_MS = 5000;

const SEARCH_CALL = { profile: 'history' as const };
const SEARCH_TOO_SLOW = 'The search ran out of time before it found anything. Narrow it with Files to include.';
const LIST_TOO_SLOW = 'Listing the project’s files ran out of time.';

/** A project whose folder was moved or deleted lists nothing; saying so beats "No files in this project.". */
async function folderGone(folder: string): Promise<string | null> {
  const found = await lstat(folder).catch(() => null);
  return found?.isDirectory() ? null : `The project’s folder is not there any more: ${folder}`;
}

export async function listProjectFiles(
  git: GitRunner,
  folder: string,
  options: { max?: number; excludes?: readonly string[] } = {},
): Promise<{ files: string[]; truncated: boolean } | { error: string }> {
  const max = options.max ?? FILE_LIST_LIMIT;
  const excludes = sanitizeExcludedFolders(options.excludes ?? []);
  if (!(await gitTopLevel(git, folder))) {
    const gone = await folderGone(folder);
    return gone ? { error: gone } : walkProjectFiles(folder, { max, excludes });
  }
  try {
    const out = await git.text(folder, ['--no-optional-locks', 'ls-files', '--cached', '--others', '-z', '--', '.', ...excludePathspecs(excludes)], SEARCH_CALL);
    return splitFileList(out, { max });
  } catch (err) {
    // A listing cut by the size cap or the time limit still answers what it read, marked as cut.
    if (isGitFailure(err) && (err.isOverflow || err.isTimeout)) {
      const partial = err.stdout.slice(0, err.stdout.lastIndexOf('\0') + 1);
      const listed = splitFileList(partial, { max });
      if (err.isTimeout && listed.files.length === 0) return { error: LIST_TOO_SLOW };
      return { ...listed, truncated: true };
    }
    return { error: gitErrorText(err, 3) };
  }
}

/** Splits an include or exclude text into globs: commas separate, a backslash escapes a comma. */
export function searchGlobList(text: unknown, label: string): { ok: true; globs: string[] } | { ok: false; error: string } {
  if (text === undefined || text === null) return { ok: true, globs: [] };
  if (typeof text !== 'string' || text.includes('\0')) return { ok: false, error: `${label} is not something this can search with.` };
  if (text.length > 500) return { ok: false, error: `${label} is ${text.length} characters. The limit is 500.` };
  const pieces: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      const next = text[++i];
      current += next === ',' ? ',' : `\\${next}`;
    } else if (c === ',') {
      pieces.push(current);
      current = '';
    } else current += c;
  }
  pieces.push(current);
  const patterns = pieces.map((p) => p.trim()).filter(Boolean);
  if (patterns.length > 20) return { ok: false, error: `${label} has ${patterns.length} patterns. The limit is 20.` };
  for (const pattern of patterns) {
    const drive = /^([A-Za-z]:)/.exec(pattern);
    if (drive) return { ok: false, error: `Patterns are relative to the project, so "${drive[1]}" cannot be used.` };
    if (pattern.replace(/\\/g, '').split('/').includes('..')) return { ok: false, error: 'Patterns are relative to the project, so ".." cannot be used.' };
  }
  return { ok: true, globs: patterns.flatMap(globsOfPattern) };
}

export interface SearchMatch {
  line: number;
  text: string;
  ranges: [number, number][];
}

export interface SearchFileHits {
  path: string;
  matches: SearchMatch[];
  atCap?: true;
}

export interface ContentAnswer {
  files: SearchFileHits[];
  total: number;
  truncated: boolean;
}

/** A line cut to 300 characters around its first match; ranges clipped into what is kept. */
export function shortenMatchLine(text: string, ranges: [number, number][]): Omit<SearchMatch, 'line'> {
  if (text.length <= LINE_CHARS) return { text, ranges };
  const first = ranges[0]?.[0] ?? 0;
  const start = Math.max(0, Math.min(first - 40, text.length - LINE_CHARS));
  const kept = text.slice(start, start + LINE_CHARS);
  const clipped: [number, number][] = [];
  for (const [a, b] of ranges) {
    const from = Math.max(0, a - start);
    const to = Math.min(LINE_CHARS, b - start);
    if (to > from) clipped.push([from, to]);
  }
  return { text: kept, ranges: clipped };
}

class HitCollector {
  private readonly byPath = new Map<string, SearchFileHits>();
  total = 0;
  truncated = false;

  get full(): boolean {
    return this.total >= MATCH_LIMIT;
  }

  /** A file at its cap takes no more matches, and they are not counted. */
  add(path: string, line: number, text: string, ranges: [number, number][]): void {
    let hits = this.byPath.get(path);
    if (!hits) {
      hits = { path, matches: [] };
      this.byPath.set(path, hits);
    }
    if (hits.matches.length >= PER_FILE) return;
    hits.matches.push({ line, ...shortenMatchLine(text, ranges) });
    if (hits.matches.length === PER_FILE) hits.atCap = true;
    this.total++;
  }

  fileIsFull(path: string): boolean {
    return (this.byPath.get(path)?.matches.length ?? 0) >= PER_FILE;
  }

  answer(): ContentAnswer {
    return { files: [...this.byPath.values()], total: this.total, truncated: this.truncated };
  }
}

/** git's -w knows only ASCII letters, so "caf" is a whole word in "café"; keep the hits that stand alone among letters of any script. */
function wholeWordRanges(line: string, ranges: [number, number][]): [number, number][] {
  return ranges.filter(([a, b]) => !isWordChar(line[a - 1]) && !isWordChar(line[b]));
}

/** Reads `git grep -n -z --color=always` records: path NUL line NUL text LF. */
export function parseGrepOutput(text: string, hits = new HitCollector(), options: { wholeWord?: boolean } = {}): ContentAnswer {
  let at = 0;
  while (at < text.length) {
    const pathEnd = text.indexOf('\0', at);
    if (pathEnd < 0) break;
    const lineEnd = text.indexOf('\0', pathEnd + 1);
    if (lineEnd < 0) break;
    const textEnd = text.indexOf('\n', lineEnd + 1);
    if (textEnd < 0) break;
    const path = text.slice(at, pathEnd);
    const number = text.slice(pathEnd + 1, lineEnd);
    at = textEnd + 1;
    if (!path || !/^\d+$/.test(number)) break;
    if (path.startsWith('../')) continue;
    if (hits.full) {
      hits.truncated = true;
      break;
    }
    const { text: plain, ranges: all } = grepHighlights(text.slice(lineEnd + 1, textEnd).replace(/\r$/, ''));
    const ranges = options.wholeWord ? wholeWordRanges(plain, all) : all;
    if (ranges.length) hits.add(path, Number(number), plain, ranges);
  }
  return hits.answer();
}

export type SearchOutcome = ContentAnswer | { error: string };

/**
 * git's -E knows \w and \s but reads \d as a plain "d", so "v\d+" found "vd" and
 * not "v2". Outside a bracket expression \d and \D become the classes they mean;
 * an escaped backslash and everything inside brackets are left as written.
 */
export function withDigitClasses(pattern: string): string {
  let out = '';
  let inBracket = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (inBracket) {
      out += c;
      // A "]" first in the bracket (or after "^") is a member, not its end.
      if (c === ']' && !/\[\^?$/.test(out.slice(0, -1))) inBracket = false;
    } else if (c === '\\' && i + 1 < pattern.length) {
      const next = pattern[++i];
      out += next === 'd' ? '[0-9]' : next === 'D' ? '[^0-9]' : `\\${next}`;
    } else {
      if (c === '[') inBracket = true;
      out += c;
    }
  }
  return out;
}

/**
 * The answer without files that have a second name: a session can make a
 * project file another name of any file it may read, so only the person at
 * the desk searches through one.
 */
export async function withoutSecondNames(folder: string, outcome: SearchOutcome): Promise<SearchOutcome> {
  if ('error' in outcome) return outcome;
  const kept: SearchFileHits[] = [];
  let dropped = 0;
  for (const file of outcome.files) {
    const stat = await lstat(join(folder, file.path)).catch(() => null);
    if (stat && stat.isFile() && stat.nlink > 1) dropped += file.matches.length;
    else kept.push(file);
  }
  return dropped || kept.length !== outcome.files.length ? { ...outcome, files: kept, total: Math.max(0, outcome.total - dropped) } : outcome;
}

export async function searchProjectContent(
  git: GitRunner,
  folder: string,
  query: string,
  options: { excludes: readonly string[]; mode: SearchMode; signal?: AbortSignal },
): Promise<SearchOutcome> {
  const checked = checkSearchQuery(query);
  if (!checked.ok) return { error: checked.error };
  if (options.signal?.aborted) return { error: 'superseded' };
  const { mode } = options;
  const excludes = sanitizeExcludedFolders(options.excludes);
  if (!(await gitTopLevel(git, folder))) {
    const gone = await folderGone(folder);
    if (gone) return { error: gone };
    if (mode.regex) return { error: 'Regular expressions need a git repository, and this folder is not in one.' };
    return walkedSearch(folder, query, mode, excludes, options.signal);
  }
  const pattern = mode.regex ? withDigitClasses(query) : query;
  const args = [
    '--no-optional-locks', ...grepColorArgs, 'grep', '-n', '-I', '-z', '--color=always', '--no-full-name', '--untracked', '--no-exclude-standard',
    mode.regex ? '-E' : '-F', ...(mode.caseSensitive ? [] : ['-i']), ...(mode.wholeWord ? ['-w'] : []), '-e', pattern, '--',
    ...searchPathspecs(mode), ...excludePathspecs(excludes),
  ];
  try {
    return parseGrepOutput(await git.text(folder, args, { ...SEARCH_CALL, signal: options.signal }), undefined, mode);
  } catch (err) {
    if (!isGitFailure(err)) return { error: gitErrorText(err, 3) };
    if (err.isAbort) return { error: 'superseded' };
    if (err.isPlainNo) return { files: [], total: 0, truncated: false };
    if (err.isOverflow || err.isTimeout) {
      const hits = new HitCollector();
      hits.truncated = true;
      const answer = parseGrepOutput(err.stdout.slice(0, err.stdout.lastIndexOf('\n') + 1), hits, mode);
      // Stopped before a single match: "no matches" would be a claim the search never made.
      if (err.isTimeout && answer.total === 0) return { error: SEARCH_TOO_SLOW };
      return answer;
    }
    const text = gitErrorText(err, 3);
    return { error: (mode.regex && patternProblem(text, pattern)) || text };
  }
}

/** git's reason for refusing a pattern (such as an unmatched parenthesis) as a sentence, or null when the failure is another. */
function patternProblem(text: string, query: string): string | null {
  const quoted = `'${query}': `;
  const at = text.indexOf(quoted);
  if (!text.startsWith('fatal: ') || at < 0) return null;
  const reason = text.slice(at + quoted.length).split('\n')[0].trim().replace(/\.$/, '');
  return reason ? `That regular expression cannot be read: ${reason}.` : null;
}

async function walkedSearch(folder: string, query: string, mode: SearchMode, excludes: string[], signal?: AbortSignal): Promise<SearchOutcome> {
  const started = Date.now();
  const walked = await walkProjectFiles(folder, { max: WALKED_FILES, excludes });
  const hits = new HitCollector();
  hits.truncated = walked.truncated;
  for (const path of walked.files) {
    if (signal?.aborted) return { error: 'superseded' };
    if (hits.full || Date.now() - started >= WALK_BUDGET_MS) {
      hits.truncated = true;
      break;
    }
    if (!passesIncludeExclude(path, mode, globMatches)) continue;
    const read = await readBoundedFile(join(folder, path), WALK_FILE_BYTES);
    if (read.kind !== 'ok' || read.buf.includes(0)) continue;
    const lines = read.buf.toString('utf8').split('\n');
    for (let i = 0; i < lines.length && !hits.fileIsFull(path) && !hits.full; i++) {
      const line = lines[i].replace(/\r$/, '');
      const ranges = findMatchRanges(line, query, mode);
      if (ranges.length) hits.add(path, i + 1, line, ranges);
    }
  }
  return hits.answer();
}

export interface ContentRequest {
  query?: unknown;
  caseSensitive?: unknown;
  wholeWord?: unknown;
  regex?: unknown;
  include?: unknown;
  exclude?: unknown;
}

/** One running content search per viewer and project; a newer one cancels the older. */
export class ContentSearches {
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly git: GitRunner) {}

  async search(viewerId: string, projectId: string, folder: string, request: ContentRequest, excludes: readonly string[]): Promise<SearchOutcome> {
    const checked = checkSearchQuery(request.query);
    if (!checked.ok) return { error: checked.error };
    const include = searchGlobList(request.include, 'Files to include');
    if (!include.ok) return { error: include.error };
    const exclude = searchGlobList(request.exclude, 'Files to exclude');
    if (!exclude.ok) return { error: exclude.error };
    const key = `${viewerId}\0${projectId}`;
    this.running.get(key)?.abort();
    const controller = new AbortController();
    this.running.set(key, controller);
    try {
      const mode: SearchMode = {
        caseSensitive: request.caseSensitive === true,
        wholeWord: request.wholeWord === true,
        regex: request.regex === true,
        include: include.globs,
        exclude: exclude.globs,
      };
      return await searchProjectContent(this.git, folder, checked.query, { excludes, mode, signal: controller.signal });
    } finally {
      if (this.running.get(key) === controller) this.running.delete(key);
    }
  }
}
