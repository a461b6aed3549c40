// Walking a folder that is not in a repository, with fixed limits: files,
// folders, depth and time. Links are never followed; `.git`, `node_modules`
// and the excluded folders are never entered.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isExcludedPath, sanitizeExcludedFolders, sortByLowerPath } from '../../common/text/search';
import { isGitInternalPath } from './path-rules';

export interface WalkOptions {
  max?: number;
  excludes?: readonly string[];
  maxDirs?: number;
  maxDepth?: number;
  budgetMs?: number;
  now?: () => number;
}

const NEVER_ENTERED = new Set(['.git', 'node_modules']);

export async function walkProjectFiles(folder: string, options: WalkOptions = {}): Promise<{ files: string[]; truncated: boolean }> {
  const max = options.max ?? 10_000;
  const maxDirs = options.maxDirs ?? 5000;
  const maxDepth = options.maxDepth ?? 12;
  const budgetMs = options.budgetMs ?? 5000;
  const now = options.now ?? Date.now;
  const excludes = sanitizeExcludedFolders(options.excludes ?? []);
  const started = now();
  const files: string[] = [];
  const stack: { rel: string; depth: number }[] = [{ rel: '', depth: 0 }];
  let dirs = 0;
  let truncated = false;
  while (stack.length) {
    if (dirs >= maxDirs || now() - started >= budgetMs) {
      truncated = true;
      break;
    }
    const { rel, depth } = stack.pop()!;
    dirs++;
    let entries;
    try {
      entries = await readdir(rel ? join(folder, rel) : folder, { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (NEVER_ENTERED.has(entry.name) || depth + 1 > maxDepth || isExcludedPath(path, excludes)) continue;
        stack.push({ rel: path, depth: depth + 1 });
      } else if (entry.isFile()) {
        if (isGitInternalPath(entry.name)) continue;
        if (files.length >= max) {
          truncated = true;
          stack.length = 0;
          break;
        }
        if (isExcludedPath(path, excludes)) continue;
        files.push(path);
      }
    }
  }
  return { files: sortByLowerPath(files, (p) => p), truncated };
}

type GlobToken =
  | { kind: 'segments' } // "**/": nothing, or anything up to and including a "/"
  | { kind: 'any' } // "**": any run, "/" included
  | { kind: 'star' } // "*": any run within one name
  | { kind: 'one' } // "?": one character of a name
  | { kind: 'set'; test: RegExp }
  | { kind: 'char'; c: string };

function globTokens(glob: string): GlobToken[] | null {
  const tokens: GlobToken[] = [];
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      const slashAfter = glob[i + 2] === '/';
      tokens.push({ kind: slashAfter ? 'segments' : 'any' });
      i += slashAfter ? 2 : 1;
    } else if (c === '*') tokens.push({ kind: 'star' });
    else if (c === '?') tokens.push({ kind: 'one' });
    else if (c === '[') {
      const end = glob.indexOf(']', i + 2);
      if (end < 0) tokens.push({ kind: 'char', c: '[' });
      else {
        const body = glob.slice(i + 1, end).replace(/^!/, '^').replace(/\\/g, '\\\\');
        try {
          tokens.push({ kind: 'set', test: new RegExp(`^[${body}]$`) });
        } catch {
          return null;
        }
        i = end;
      }
    } else if (c === '\\' && i + 1 < glob.length) tokens.push({ kind: 'char', c: glob[++i] });
    else tokens.push({ kind: 'char', c });
  }
  return tokens;
}

// One search checks every path against the same few globs: read each once.
const compiled = new Map<string, GlobToken[] | null>();
function compiledGlob(glob: string): GlobToken[] | null {
  let tokens = compiled.get(glob);
  if (tokens === undefined) {
    tokens = globTokens(glob);
    if (compiled.size >= 64) compiled.delete(compiled.keys().next().value!);
    compiled.set(glob, tokens);
  }
  return tokens;
}

/**
 * Glob match of a relative path: "*" within one name, "**" across folders, "?" one character.
 * Matched token by token over the path (time in proportion to their two lengths), never
 * through a regular expression, whose backtracking a pattern such as "a*a*a*a*b" can stall.
 */
export function globMatches(path: string, glob: string): boolean {
  const tokens = compiledGlob(glob);
  if (!tokens) return false;
  const n = path.length;
  // after[j]: the tokens after the current one match path.slice(j).
  let after = new Array<boolean>(n + 1).fill(false);
  after[n] = true;
  for (let t = tokens.length - 1; t >= 0; t--) {
    const token = tokens[t];
    const here = new Array<boolean>(n + 1).fill(false);
    let slashAhead = false;
    for (let j = n; j >= 0; j--) {
      const c = j < n ? path[j] : '';
      switch (token.kind) {
        case 'char':
          here[j] = j < n && c === token.c && after[j + 1];
          break;
        case 'one':
          here[j] = j < n && c !== '/' && after[j + 1];
          break;
        case 'set':
          here[j] = j < n && token.test.test(c) && after[j + 1];
          break;
        case 'star':
          here[j] = after[j] || (j < n && c !== '/' && here[j + 1]);
          break;
        case 'any':
          here[j] = after[j] || (j < n && here[j + 1]);
          break;
        case 'segments':
          slashAhead = slashAhead || (j < n && c === '/' && after[j + 1]);
          here[j] = after[j] || slashAhead;
          break;
      }
    }
    after = here;
  }
  return after[0];
}
