// Staging, unstaging, discarding one file's changes and committing. Every
// command runs under the index profile: literal pathspecs first, no terminal
// prompt, a no-op editor, input closed, `--` before paths; a commit message is
// one `-m` argument, never shell text.
import { errorText } from '../../common/error-text';
import { lstat, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { gitErrorText } from './git-text';
import type { GitRunner } from './git-runner';
import { revisionPath, undecodableNameProblem } from './path-keys';
import { isSafeRelativePath, resolveEntryWithinRoots } from '../base/path-rules';

export const STAGE_PATH_LIMIT = 200;
export const COMMIT_MESSAGE_LIMIT = 10_000;
/** Commit hooks run inside `git commit`, so it gets longer than the other index writes. */
const COMMIT_TIMEOUT_MS = 120_000;

export function runGitLiteral(git: GitRunner, folder: string, args: readonly string[], timeoutMs = 20_000): Promise<string> {
  return git.text(folder, args, { profile: 'index', timeoutMs });
}

/** "all" is the whole folder; otherwise 1 to 200 safe relative paths. Null refuses. */
export function checkStagePaths(paths: unknown): string[] | null {
  if (paths === 'all') return ['.'];
  if (!Array.isArray(paths) || paths.length < 1 || paths.length > STAGE_PATH_LIMIT) return null;
  return paths.every((p) => isSafeRelativePath(p)) ? (paths as string[]) : null;
}

export type WriteAnswer = { ok: true } | { error: string };

async function indexCall(git: GitRunner, folder: string, paths: unknown, args: string[]): Promise<WriteAnswer> {
  const list = checkStagePaths(paths);
  if (!list) return { error: 'invalid path' };
  const undecodable = undecodableNameProblem(folder, list);
  if (undecodable) return { error: undecodable };
  try {
    await runGitLiteral(git, folder, [...args, '--', ...list]);
    return { ok: true };
  } catch (err) {
    return { error: gitErrorText(err) };
  }
}

export function stagePaths(git: GitRunner, folder: string, paths: unknown): Promise<WriteAnswer> {
  return indexCall(git, folder, paths, ['add', '-A']);
}

export function unstagePaths(git: GitRunner, folder: string, paths: unknown): Promise<WriteAnswer> {
  return indexCall(git, folder, paths, ['reset', '-q']);
}

export interface DiscardRequest {
  folder: string;
  path: unknown;
  oldPath?: unknown;
  permanent?: unknown;
}

/** Moves one path to the trash; throws with the reason when it cannot. */
export type TrashOne = (path: string) => Promise<void>;

/**
 * Throws one file's changes away: the working file to the trash (or deleted
 * when asked), then index and file restored from HEAD, or the path dropped
 * from the index when HEAD never had it. A link named by the path is itself
 * discarded, never followed.
 */
export async function discardFileChange(git: GitRunner, request: DiscardRequest, trash: TrashOne): Promise<{ ok: true } | { trashUnavailable: true } | { error: string }> {
  const { folder, path, oldPath } = request;
  if (!isSafeRelativePath(path) || (oldPath !== undefined && oldPath !== null && !isSafeRelativePath(oldPath))) return { error: 'invalid path' };
  const target = resolveEntryWithinRoots([folder], join(folder, path));
  if (!target) return { error: 'invalid path' };
  const undecodable = undecodableNameProblem(folder, [path]);
  if (undecodable) return { error: undecodable };
  const entry = await lstat(target).catch(() => null);
  if (entry?.isDirectory()) return { error: 'Only a file can be discarded here.' };
  const literal = (args: string[]) => runGitLiteral(git, folder, args);
  // Whether HEAD's tree names the path, not whether its object can be read here: a submodule's commit
  // lives in its own repository, and a lost object must fail the checkout rather than stage a deletion.
  const inHead = (p: string) => literal(['rev-parse', '--verify', '--quiet', `HEAD:./${revisionPath(p)}`]).then(() => true, () => false);
  // What HEAD holds is read before the working file goes: a tree git cannot read, or a committed copy
  // whose object is lost, would otherwise leave the file gone with nothing to put back in its place.
  let hasCommit: boolean;
  let restore: boolean;
  try {
    hasCommit = await literal(['rev-parse', '--verify', '--quiet', 'HEAD']).then(() => true, () => false);
    restore = hasCommit && (await committedCopyReadable(literal, path));
    // Another git (an agent's commit, say) holding the index would fail the step after the file is gone.
    const lock = resolve(folder, (await literal(['rev-parse', '--git-path', 'index.lock'])).trim());
    if (existsSync(lock)) throw new DiscardRefused(`Another git program is working in this repository: it holds ${lock}. Wait for it to finish, then try again.`);
  } catch (err) {
    return { error: `${err instanceof DiscardRefused ? err.message : gitErrorText(err)} Nothing was changed.` };
  }
  if (entry) {
    if (request.permanent === true) {
      try {
        await rm(target, { force: true });
      } catch (err) {
        return { error: errorText(err) };
      }
    } else {
      try {
        await trash(target);
      } catch {
        return { trashUnavailable: true };
      }
    }
  }
  try {
    if (restore) await literal(['checkout', '-q', 'HEAD', '--', path]);
    else await literal(['rm', '--cached', '-q', '--ignore-unmatch', '--', path]);
    if (hasCommit && typeof oldPath === 'string') {
      const oldTarget = resolveEntryWithinRoots([folder], join(folder, oldPath));
      const oldOnDisk = oldTarget ? await lstat(oldTarget).then(() => true, () => false) : true;
      if (!oldOnDisk && (await inHead(oldPath))) await literal(['checkout', '-q', 'HEAD', '--', oldPath]);
    }
    return { ok: true };
  } catch (err) {
    return { error: gitErrorText(err) };
  }
}

class DiscardRefused extends Error {}

/**
 * True when HEAD names the path and its copy can be put back; false when HEAD does not name it.
 * Throws when HEAD's tree cannot be read, or its copy's object is lost (a submodule's commit is
 * not looked for: it lives in the submodule's own repository).
 */
async function committedCopyReadable(literal: (args: string[]) => Promise<string>, path: string): Promise<boolean> {
  const listing = await literal(['ls-tree', '-z', 'HEAD', '--', `./${revisionPath(path)}`]);
  const record = listing.split('\0')[0];
  if (!record) return false;
  const [mode, , object] = record.split('\t')[0].split(' ');
  if (mode === '160000' || !object) return true;
  const present = await literal(['cat-file', '-e', object]).then(() => true, () => false);
  if (!present) throw new DiscardRefused(`git cannot read the committed copy of ${path} (object ${object} is missing).`);
  return true;
}

export async function commitStaged(git: GitRunner, folder: string, message: unknown): Promise<{ ok: true; short: string } | { error: string }> {
  const text = typeof message === 'string' ? message.trim() : '';
  if (!text) return { error: 'Write a commit message first.' };
  if (text.length > COMMIT_MESSAGE_LIMIT) return { error: 'A commit message can be at most 10000 characters here.' };
  const nothingStaged = await runGitLiteral(git, folder, ['diff', '--cached', '--quiet']).then(() => true, () => false);
  if (nothingStaged) return { error: 'Nothing is staged. Stage a file first.' };
  try {
    await runGitLiteral(git, folder, ['commit', '-q', '-m', text], COMMIT_TIMEOUT_MS);
    const short = (await runGitLiteral(git, folder, ['rev-parse', '--short', 'HEAD'])).trim();
    return { ok: true, short };
  } catch (err) {
    let error = gitErrorText(err, 5, 'git commit failed');
    if (/passphrase/i.test(error)) error += '\nAdd the key to your agent with ssh-add, then commit again.';
    return { error };
  }
}
