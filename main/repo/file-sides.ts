// Both sides of one changed file for the diff view: the committed (or base)
// version and the working file, each as text, a picture, or a mark for what
// cannot be shown (too large, not text, absent, a submodule).
import { lstat, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HARD_LINK_REFUSAL } from '../../common-node/named-file';
import { readCapped } from './capped-read';
import { isGitFailure, type GitRunner } from './git-runner';
import { existsPath, isSafeRelativePath } from '../base/path-rules';
import { gitTopLevel } from './git-queries';
import { revisionPath } from './path-keys';

export type FileSide =
  | { absent: true }
  | { tooLarge: true; size?: number }
  | { binary: true }
  | { content: string }
  | { image: string; bytes: number }
  | { submodule: true };

export const TEXT_SIDE_CAP = 524_288;
export const IMAGE_SIDE_CAP = 5_242_880;
/** The empty tree's id stands for HEAD in a repository without commits. */
export const EMPTY_TREE = '4b825dc642cb6eb9a060e54bf8d69288fbee4904';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  ico: 'image/x-icon', avif: 'image/avif',
};

export function diffImageMime(path: string): string | null {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : IMAGE_TYPES[path.slice(dot + 1).toLowerCase()] ?? null;
}

export function isFullCommitId(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/.test(value);
}

export type BoundedRead = { kind: 'ok'; buf: Buffer } | { kind: 'tooLarge'; size: number } | { kind: 'secondName' } | { kind: 'absent' };

/** A regular file of at most `cap` bytes, or absent for anything else (links, pipes, folders, errors). */
export async function readBoundedFile(path: string, cap: number, rules: { singleName?: boolean } = {}): Promise<BoundedRead> {
  const read = await readCapped(path, cap, rules);
  if (read.kind === 'ok' || read.kind === 'tooLarge' || read.kind === 'secondName') return read;
  return { kind: 'absent' };
}

export function sideOfBytes(buf: Buffer, imageType: string | null): FileSide {
  if (imageType) return { image: `data:${imageType};base64,${buf.toString('base64')}`, bytes: buf.length };
  if (buf.includes(0)) return { binary: true };
  return { content: buf.toString('utf8') };
}

export async function hasHeadCommit(git: GitRunner, folder: string): Promise<boolean> {
  return git.succeeds(folder, ['rev-parse', '--verify', '--quiet', 'HEAD'], { profile: 'history' });
}

/** A file at a revision through git's checkout conversions, so an unchanged file compares equal. */
export async function fileAtRevision(
  git: GitRunner,
  folder: string,
  path: string,
  cap = TEXT_SIDE_CAP,
  revision = 'HEAD',
  imageType: string | null = null,
): Promise<FileSide> {
  if (!isSafeRelativePath(path)) return { absent: true };
  const spec = `${revision}:./${revisionPath(path)}`;
  try {
    const buf = await git.bytes(folder, ['cat-file', '--filters', spec], { profile: 'history', maxBytes: cap + 1 });
    return sideOfBytes(buf, imageType);
  } catch (err) {
    return isGitFailure(err) && err.isOverflow ? { tooLarge: true } : { absent: true };
  }
}

/** Tree, parents and author lines: the text `cat-file` gives for a submodule's commit. */
function looksLikeCommitObject(text: string): boolean {
  return /^tree [0-9a-f]{40}\n(?:parent [0-9a-f]{40}\n)*author /.test(text);
}

export interface DiffFileAnswer {
  path: string;
  oldPath?: string;
  before: FileSide;
  after: FileSide;
}

export interface DiffSideOptions {
  oldPath?: string;
  /** The working file's resolved path; none means the working side is absent. */
  workingPath?: string | null;
  base?: string;
  imageCap?: number;
  /** Refuse a working file with a second name: for callers who are not the person at the desk. */
  singleName?: boolean;
}

export async function diffFileSides(git: GitRunner, folder: string, path: string, options: DiffSideOptions = {}): Promise<DiffFileAnswer | { error: string }> {
  if (!isSafeRelativePath(path) || (options.oldPath !== undefined && !isSafeRelativePath(options.oldPath))) return { error: 'invalid path' };
  if (!(await gitTopLevel(git, folder))) return { error: 'Not a git repository' };
  const beforePath = options.oldPath ?? path;
  const imageType = diffImageMime(path);
  const cap = imageType ? options.imageCap ?? IMAGE_SIDE_CAP : TEXT_SIDE_CAP;
  const readBefore = async (): Promise<FileSide> =>
    (await hasHeadCommit(git, folder)) ? fileAtRevision(git, folder, beforePath, cap, options.base ?? 'HEAD', imageType) : { absent: true };
  let secondName = false;
  const readAfter = async (): Promise<FileSide> => {
    if (!options.workingPath) return { absent: true };
    const link = await recordedLinkText(git, folder, path, options.base ?? 'HEAD');
    if (link !== null) return { content: link };
    const read = await readBoundedFile(options.workingPath, cap, { singleName: options.singleName });
    if (read.kind === 'secondName') secondName = true;
    if (read.kind === 'absent' || read.kind === 'secondName') return { absent: true };
    if (read.kind === 'tooLarge') return { tooLarge: true, size: read.size };
    return sideOfBytes(read.buf, imageType);
  };
  let [before, after] = await Promise.all([readBefore(), readAfter()]);
  if (secondName) return { error: HARD_LINK_REFUSAL };
  const beforeIsCommit = 'absent' in before || ('content' in before && looksLikeCommitObject(before.content));
  if ('absent' in after && beforeIsCommit && (await isSubmodule(git, folder, path, options.workingPath))) {
    before = { submodule: true };
    after = { submodule: true };
  }
  return { path, ...(options.oldPath !== undefined ? { oldPath: options.oldPath } : {}), before, after };
}

/**
 * Git keeps a link as the text of its target, so a link at a path git tracks (at the revision or in
 * the index, a file that became a link included) is compared by that text: read through, the
 * committed text would face the reached file's contents.
 */
async function recordedLinkText(git: GitRunner, folder: string, path: string, revision: string): Promise<string | null> {
  const entry = join(folder, path);
  if (!(await lstat(entry).then((s) => s.isSymbolicLink(), () => false))) return null;
  const slashed = revisionPath(path);
  const [atRevision, inIndex] = await Promise.all([
    git.attempt(folder, ['ls-tree', '-z', revision, '--', `./${slashed}`], { profile: 'history', maxBytes: 65_536 }),
    git.attempt(folder, ['ls-files', '-z', '--stage', '--', `./${slashed}`], { profile: 'history', maxBytes: 65_536 }),
  ]);
  // Only an entry of this very path counts: a folder that became a link leaves its files listed under it.
  const tracksPath = (listed: { ok: boolean; stdout?: string }) =>
    listed.ok && (listed.stdout ?? '').split('\0').some((record) => record.endsWith(`\t${slashed}`) && !record.startsWith('040000 '));
  return tracksPath(atRevision) || tracksPath(inIndex) ? readlink(entry).catch(() => null) : null;
}

async function isSubmodule(git: GitRunner, folder: string, path: string, workingPath?: string | null): Promise<boolean> {
  const listed = await git.attempt(folder, ['ls-tree', '-z', 'HEAD', '--', `./${path}`], { profile: 'history', maxBytes: 65_536 });
  if (listed.ok && listed.stdout.startsWith('160000 ')) return true;
  return !!workingPath && (await existsPath(join(workingPath, '.git')));
}
