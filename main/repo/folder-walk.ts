// Walking a folder that is not in a repository, with fixed limits: files,
// folders, depth and time. Links are never followed; `.git`, `node_modules`
// and the excluded folders are never entered.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isExcludedPath, sanitizeExcludedFolders, sortByLowerPath } from '../../common/text/search';
import { isGitInternalPath } from '../base/path-rules';

export interface WalkOptions {
  max?: number;
  excludes?: readonly string[];
  maxDirs?: number;
  maxDepth?: number;
  budgetMs?: number;
  now?: () => number;
}

const NEVER_ENTERED = new Set(['.git', 'node_modules']);

/**
 * Walks depth first with its own stack. A folder that cannot be read is skipped without setting
 * `truncated`, so an unreadable root gives an empty list. Paths are relative to `folder` and
 * joined with `/`.
 */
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
    // Checked once before each folder, so the clock does not cut short a folder already begun.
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
    // Descending, because the stack is popped from its end: with `b` pushed before `a`, folder `a`
    // is walked first.
    entries.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        // The root has depth 0. With the default of 12, folders at depth 12 are still read and
        // those at 13 are passed over without setting `truncated`.
        if (NEVER_ENTERED.has(entry.name) || depth + 1 > maxDepth || isExcludedPath(path, excludes)) continue;
        stack.push({ rel: path, depth: depth + 1 });
      } else if (entry.isFile()) {
        if (isGitInternalPath(entry.name)) continue;
        // Reached only when one more file turns up, so exactly `max` files is not yet truncated.
        // `break` leaves just the inner loop; emptying the stack ends the outer one.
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
