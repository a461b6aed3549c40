// What a repository offers a new worktree from its ignored files: the shared
// folders of `.orv.json` linked into it, the `.worktreeinclude` paths and the
// config files copied into it. Also finds and drops those links at removal.
// Every path is a safe relative one; nothing here writes a tracked file.
import { lstat, mkdir, readdir, readFile, realpath, readlink, rm, stat, symlink, unlink, appendFile, cp, copyFile, constants } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute, sep } from 'node:path';
import type { GitRunner } from '../git-runner';
import { gitErrorText } from '../git-text';
import { isSafeRepoEntry, normalizeRepoEntry, readCappedText, readRepoWorktreeConfig } from '../worktree-config';

export const INCLUDE_FILE = '.worktreeinclude';
const INCLUDE_CAP = 262_144;
/**
 * Counts accepted names, not lines, so comments and rejected lines do not use it up.
 */
const INCLUDE_LIMIT = 1000;
export const EXCLUDE_HEADER = '# Orvane: shared directories linked into worktrees';

/**
 * When `error` is set the empty `ignored` set means that git gave no answer, not that nothing is
 * ignored. copyIgnoredFiles keeps the two apart, while ignoredAmong offers nothing in either case.
 */
export interface IgnoreAnswer {
  ignored: Set<string>;
  error?: string;
}

const firstLine = (text: string) => text.trim().split(/\r?\n/)[0] ?? '';
const errText = (err: unknown) => firstLine(String((err as Error)?.message ?? err));

export async function gitCheckIgnore(git: GitRunner, folder: string, paths: readonly string[]): Promise<IgnoreAnswer> {
  if (!paths.length) return { ignored: new Set() };
  // NUL separators in both directions keep names with spaces, quotes or line breaks intact. Git
  // echoes each matching path as it was asked, trailing slash included, and the callers rely on
  // that to match answers to questions.
  const answer = await git.attempt(folder, ['check-ignore', '-z', '--stdin'], { profile: 'scan', stdin: `${paths.join('\0')}\0` });
  // Status 1 is git's normal answer when none of the paths is ignored, so it is a result and not a
  // failure.
  if (answer.ok || answer.status === 1) {
    return { ignored: new Set(answer.stdout.split('\0').filter(Boolean).map((p) => p.replace(/\\/g, '/'))) };
  }
  return { ignored: new Set(), error: firstLine(gitErrorText(answer.failure, 1, `git check-ignore exited ${answer.status}`)) };
}

export async function readWorktreeInclude(repoPath: string): Promise<string[]> {
  const { text } = await readCappedText(join(repoPath, INCLUDE_FILE), INCLUDE_CAP);
  const out: string[] = [];
  for (const raw of (text ?? '').split(/\r?\n/)) {
    if (out.length >= INCLUDE_LIMIT) break;
    const line = raw.trim();
    // Entries are literal paths and not gitignore patterns: of `.env`, `!keep` and `*.key`, only
    // `.env` goes on to the name checks.
    if (!line || line.startsWith('#') || line.startsWith('!') || /[*?]/.test(line)) continue;
    const name = normalizeRepoEntry(line);
    if (isSafeRepoEntry(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * stat follows links, so a link to a folder is a 'dir'. Null covers a missing or unreadable path
 * as well as sockets and other special files.
 */
async function kindOf(path: string): Promise<'dir' | 'file' | null> {
  try {
    const info = await stat(path);
    return info.isDirectory() ? 'dir' : info.isFile() ? 'file' : null;
  } catch {
    return null;
  }
}

async function ignoredAmong(git: GitRunner, repoPath: string, entries: { name: string; dir: boolean }[]): Promise<string[]> {
  // The slash lets a directory-only pattern match: the folder `node_modules` is asked as
  // `node_modules/`, and the filter below looks up that same text before giving back the bare
  // name.
  const asked = entries.map((e) => (e.dir ? `${e.name}/` : e.name));
  const { ignored } = await gitCheckIgnore(git, repoPath, asked);
  return entries.filter((_e, i) => ignored.has(asked[i])).map((e) => e.name).sort();
}

/**
 * Names that are unsafe, missing or plain files are dropped before git is asked, so the result
 * holds only folders that exist and are ignored.
 */
export async function eligibleSharedDirectories(git: GitRunner, repoPath: string, names: readonly string[]): Promise<string[]> {
  const dirs: { name: string; dir: boolean }[] = [];
  for (const name of names) if (isSafeRepoEntry(name) && (await kindOf(join(repoPath, name))) === 'dir') dirs.push({ name, dir: true });
  return ignoredAmong(git, repoPath, dirs);
}

export async function eligibleIncludePaths(git: GitRunner, repoPath: string, paths: readonly string[]): Promise<string[]> {
  const found: { name: string; dir: boolean }[] = [];
  for (const name of paths) {
    if (!isSafeRepoEntry(name)) continue;
    const kind = await kindOf(join(repoPath, name));
    if (kind) found.push({ name, dir: kind === 'dir' });
  }
  return ignoredAmong(git, repoPath, found);
}

/** Whether a real path lies at or under a root's real path. */
function isWithin(root: string, path: string): boolean {
  // Both arguments must already be real paths, because this compares text only. From `/w`, the
  // path `/w/a` gives `a` and is inside, while `/x` gives `../x` and is not. A folder called
  // `..cache` is still inside, which is why the test includes the separator. An absolute result
  // appears on Windows when the drives differ.
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * `untracked` and `excluded` describe names that are also in `linked`: the first are links git
 * would still show as untracked, the second are names newly added to the exclude file. A name can
 * be in both if the new entry did not take effect.
 */
export interface LinkReport {
  linked: string[];
  skipped: string[];
  failed: { path: string; error: string }[];
  untracked: string[];
  excluded: string[];
}

/** Whether anything, even a broken link, is at the path. */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the entry's folder, links resolved, is inside the worktree. A
 * checkout can hold a link where a shared name's folder should be, and the
 * name would then reach through it to a place outside.
 */
async function entryFolderInside(worktreePath: string, rel: string): Promise<boolean> {
  // The parent is resolved and not the entry, since the entry itself may rightly be a link that
  // leads into the repository. For a top-level name the parent is the worktree, so the test
  // passes.
  const [tree, parent] = await Promise.all([realpath(worktreePath).catch(() => null), realpath(dirname(join(worktreePath, rel))).catch(() => null)]);
  // A folder that is not there holds nothing to reach through: linking there fails on its own.
  if (!parent) return true;
  // A worktree that cannot be resolved while the parent can gives false, so the name is refused.
  return !!tree && isWithin(tree, parent);
}

export const OUTSIDE_WORKTREE = 'a link in the checkout leads that path outside the worktree, so nothing was linked there';

export async function linkSharedDirectories(git: GitRunner, repoPath: string, worktreePath: string, names: readonly string[], platform = process.platform): Promise<LinkReport> {
  const report: LinkReport = { linked: [], skipped: [], failed: [], untracked: [], excluded: [] };
  for (const name of names) {
    if (!isSafeRepoEntry(name)) continue;
    const target = join(worktreePath, name);
    // This test has to precede the existence check, which would otherwise look through the
    // checkout's link and report a name as skipped because of something outside.
    if (!(await entryFolderInside(worktreePath, name))) {
      report.failed.push({ path: name, error: OUTSIDE_WORKTREE });
      continue;
    }
    // A broken link also counts as taken, so an entry already in the checkout is never replaced.
    if (await entryExists(target)) {
      report.skipped.push(name);
      continue;
    }
    try {
      // On Windows a junction needs no special right, whereas a directory symlink normally does. A
      // missing parent folder makes this call fail, and the name lands in `failed`.
      await symlink(join(repoPath, name), target, platform === 'win32' ? 'junction' : 'dir');
      report.linked.push(name);
    } catch (err) {
      report.failed.push({ path: name, error: errText(err) });
    }
  }
  if (!report.linked.length) return report;
  // A directory pattern such as node_modules/ does not match a link, so the bare names are asked.
  const { ignored } = await gitCheckIgnore(git, worktreePath, report.linked);
  const shown = report.linked.filter((n) => !ignored.has(n));
  if (!shown.length) return report;
  // With `node_modules/` in .gitignore, the link `node_modules` is not ignored, so its bare name
  // goes into the exclude file. The second question then normally finds it ignored, leaving it in
  // `excluded` and not in `untracked`.
  const { added } = await excludeLinkNames(git, worktreePath, shown);
  report.excluded = added;
  const after = await gitCheckIgnore(git, worktreePath, shown);
  report.untracked = shown.filter((n) => !after.ignored.has(n));
  return report;
}

/**
 * Git keeps info/exclude in the common directory, so from a linked worktree this changes the file
 * shared by the main checkout and its other worktrees. Failures come back as `error` and are not
 * thrown.
 */
export async function excludeLinkNames(git: GitRunner, worktreePath: string, names: readonly string[]): Promise<{ added: string[]; error?: string }> {
  if (!names.length) return { added: [] };
  const where = await git.attempt(worktreePath, ['rev-parse', '--path-format=absolute', '--git-path', 'info/exclude'], { profile: 'query' });
  const file = where.ok ? firstLine(where.stdout) : '';
  if (!file) return { added: [], error: 'git could not say where this repository keeps its exclude file' };
  try {
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      // A missing file counts as empty and is created below. Any other read error goes to the
      // outer catch, so nothing is appended to a file whose entries are unknown.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const present = new Set(text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l && !l.startsWith('#')));
    // Comparing with the trimmed lines already present keeps repeated runs from adding the same
    // name again, and the Set drops duplicates within one call.
    const adding = [...new Set(names)].filter((n) => n && !present.has(n));
    if (!adding.length) return { added: [] };
    await mkdir(dirname(file), { recursive: true });
    // Without this line break, a file ending in `*.log` with no newline would get the header
    // joined to that pattern and spoil it.
    const lead = text && !text.endsWith('\n') ? '\n' : '';
    await appendFile(file, `${lead}${EXCLUDE_HEADER}\n${adding.join('\n')}\n`);
    return { added: adding };
  } catch (err) {
    return { added: [], error: errText(err) };
  }
}

/**
 * readlink succeeds only on a link, so this also recognises a link that lstat presents as a
 * directory. It says nothing about the target, which may be missing.
 */
export async function isLinkedDirectory(path: string): Promise<boolean> {
  try {
    await readlink(path);
    return true;
  } catch {
    return false;
  }
}

/** The shared links inside a worktree: the config's names, then every top-level link into the repository's same name. */
export async function findSharedLinks(repoPath: string, worktreePath: string): Promise<{ rels: string[]; unreadable: string }> {
  const config = await readRepoWorktreeConfig(repoPath);
  const problems = [config.unreadable ?? ''];
  const found: string[] = [];
  let names: string[] = [];
  try {
    names = await readdir(worktreePath);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A worktree folder that is already gone has no links to find and is no problem. Other errors
    // are reported, since links could be there unseen.
    if (code !== 'ENOENT') problems.push(`${worktreePath} (${code})`);
  }
  let entryProblem = '';
  for (const name of names.sort()) {
    if (!isSafeRepoEntry(name)) continue;
    const entry = join(worktreePath, name);
    try {
      const info = await lstat(entry);
      if (!info.isSymbolicLink() && !(info.isDirectory() && (await isLinkedDirectory(entry)))) continue;
      // Comparing real paths tells a shared link from one the user made for another purpose: only
      // a link that ends where the repository's same name ends is counted. If either side is
      // missing, realpath throws ENOENT and the name is passed over.
      const [mine, theirs] = await Promise.all([realpath(entry), realpath(join(repoPath, name))]);
      if (mine === theirs && !found.includes(name)) found.push(name);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') entryProblem = `${entry} (${code})`;
    }
  }
  problems.push(entryProblem);
  // The configured names go in without a look at the disk, so a result may name a real folder or
  // nothing at all; linkedNames narrows such a list to actual links.
  const rels = [...new Set([...config.sharedDirectories, ...found])];
  return { rels, unreadable: problems.filter(Boolean).join(' and ') };
}

/** The names among `rels` that are links in the worktree now; a real folder of such a name holds the worktree's own files. */
export async function linkedNames(worktreePath: string, rels: readonly string[]): Promise<string[]> {
  const linked: string[] = [];
  for (const rel of rels) {
    if (!isSafeRepoEntry(rel)) continue;
    const entry = join(worktreePath, rel);
    const info = await lstat(entry).catch(() => null);
    if (info && (info.isSymbolicLink() || (info.isDirectory() && (await isLinkedDirectory(entry))))) linked.push(rel);
  }
  return linked;
}

/** Links only, never a recursive delete: what a link points at stays. */
export async function unlinkSharedLinks(worktreePath: string, rels: readonly string[]): Promise<void> {
  for (const rel of rels) {
    // The folder check is repeated at removal because the checkout may hold a link in the middle
    // of the path. Without it, `cache/.bashrc` could delete a link in a folder outside the
    // worktree.
    if (!isSafeRepoEntry(rel) || !(await entryFolderInside(worktreePath, rel))) continue;
    const entry = join(worktreePath, rel);
    try {
      // lstat describes the entry and not its target, so a real file or folder fits neither branch
      // below and stays.
      const info = await lstat(entry);
      if (info.isSymbolicLink()) await unlink(entry);
      else if (info.isDirectory() && (await isLinkedDirectory(entry))) await rm(entry, { recursive: false });
    } catch {
      // a link that cannot be dropped leaves the folder's removal to say why
    }
  }
}

/**
 * `skipped` means the target already existed, `refused` means a rule forbade the copy or the
 * source could not be resolved, and `failed` means an operation or the git question went wrong.
 */
export interface CopyFilesReport {
  copied: string[];
  skipped: string[];
  refused: string[];
  failed: { path: string; error: string }[];
}

/**
 * Copies ignored files from the repository into a new worktree. A source
 * whose real path leaves the repository, or a target whose parent leaves the
 * worktree, is refused; nothing that exists is overwritten.
 */
export async function copyIgnoredFiles(git: GitRunner, repoPath: string, worktreePath: string, paths: readonly string[]): Promise<CopyFilesReport> {
  const report: CopyFilesReport = { copied: [], skipped: [], refused: [], failed: [] };
  const pending: { rel: string; dir: boolean }[] = [];
  const [repoReal, treeReal] = await Promise.all([realpath(repoPath).catch(() => null), realpath(worktreePath).catch(() => null)]);
  if (!repoReal || !treeReal) {
    for (const rel of paths) report.failed.push({ path: rel, error: 'the repository or the new worktree could not be read' });
    return report;
  }
  for (const rel of paths) {
    if (!isSafeRepoEntry(rel)) {
      report.refused.push(rel);
      continue;
    }
    if (await entryExists(join(worktreePath, rel))) {
      report.skipped.push(rel);
      continue;
    }
    // Resolving the source exposes a link that leads out of the repository; a source that does not
    // exist is refused in the same way.
    const source = await realpath(join(repoPath, rel)).catch(() => null);
    if (!source || !isWithin(repoReal, source)) {
      report.refused.push(rel);
      continue;
    }
    pending.push({ rel, dir: (await kindOf(source)) === 'dir' });
  }
  if (!pending.length) return report;
  const asked = pending.map((p) => (p.dir ? `${p.rel}/` : p.rel));
  // The question is put in the worktree, so the ignore rules and index of its own checkout decide.
  // Git does not report tracked files as ignored by default, which keeps them out of the copy.
  const check = await gitCheckIgnore(git, worktreePath, asked);
  // An error must be caught before the loop, which would otherwise read the empty set as "not
  // ignored" and refuse every path with no reason given.
  if (check.error) {
    for (const p of pending) report.failed.push({ path: p.rel, error: `could not check .gitignore: ${check.error}` });
    return report;
  }
  for (const [i, p] of pending.entries()) {
    if (!check.ignored.has(asked[i])) {
      report.refused.push(p.rel);
      continue;
    }
    const target = join(worktreePath, p.rel);
    try {
      await mkdir(dirname(target), { recursive: true });
      const parent = await realpath(dirname(target));
      if (!isWithin(treeReal, parent)) {
        report.refused.push(p.rel);
        continue;
      }
      const source = join(repoPath, p.rel);
      // Both calls fail if the target has appeared since the earlier existence check, so the file
      // found there is kept. verbatimSymlinks copies the text of relative links unchanged instead
      // of turning them into absolute paths.
      if (p.dir) await cp(source, target, { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
      else await copyFile(source, target, constants.COPYFILE_EXCL);
      report.copied.push(p.rel);
    } catch (err) {
      report.failed.push({ path: p.rel, error: String((err as Error).message ?? err).trim() });
    }
  }
  return report;
}

function matchesSegment(pattern: string, name: string): boolean {
  // Everything but `*` is escaped: `.env.*` becomes `^\.env\.[^/]*$`, which matches `.env.local`
  // but not `.env`. A question mark stands for itself.
  const body = pattern.split('*').map((part) => part.replace(/[.+^${}()|[\]\\?]/g, '\\$&')).join('[^/]*');
  return new RegExp(`^${body}$`).test(name);
}

function isSafePattern(pattern: string): boolean {
  const text = pattern.trim().replace(/\\/g, '/');
  if (!text || text.startsWith('/') || /^[A-Za-z]:/.test(text)) return false;
  // Refusing `..` keeps the walk from climbing above the repository. Empty segments are refused
  // too, so `config/` with its trailing slash names nothing.
  return text.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

export function cleanPatterns(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).filter((p): p is string => typeof p === 'string').map((p) => p.trim()).filter(Boolean);
}

/** Sorted relative paths of the regular files the patterns name; `*` stays inside one folder name. */
export async function findConfigCopyFiles(repoPath: string, patterns: readonly string[]): Promise<string[]> {
  const found = new Set<string>();
  const walk = async (folder: string, rel: string[], segments: string[]): Promise<void> => {
    const [segment, ...rest] = segments;
    const last = rest.length === 0;
    let names: string[];
    // A literal segment needs no folder listing; kindOf below finds out whether it exists.
    if (!segment.includes('*')) names = [segment];
    else names = (await readdir(folder).catch(() => [] as string[])).filter((n) => matchesSegment(segment, n));
    for (const name of names) {
      const path = join(folder, name);
      const kind = await kindOf(path);
      if (last) {
        if (kind === 'file') found.add([...rel, name].join('/'));
      } else if (kind === 'dir') await walk(path, [...rel, name], rest);
    }
  };
  for (const pattern of patterns) {
    if (!isSafePattern(pattern)) continue;
    await walk(repoPath, [], pattern.trim().replace(/\\/g, '/').split('/'));
  }
  return [...found].sort();
}
