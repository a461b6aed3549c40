// The path rules every repository service applies to paths from callers it
// does not trust: which relative paths are safe, whether a path lies inside a
// set of roots by its real path, which paths are git's own state, and the few
// path helpers other subsystems use on repository data. None throws.
import { realpathSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export const GIT_STATE_REFUSAL = 'that is git\u2019s own state; the app never changes it';

/** True when a segment is `.git`, or the short name Windows gives that folder, whatever its case or trailing dots. */
export function isGitInternalPath(path: string): boolean {
  return path.split(/[\\/]+/).some((segment) => {
    const clean = segment.replace(/[. ]+$/, '').toLowerCase();
    return clean === '.git' || /^git~\d+$/.test(clean);
  });
}

export function isSafeRelativePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length < 1 || path.length > 4096 || path.includes('\0')) return false;
  if (/^[\\/]/.test(path) || /^[A-Za-z]:/.test(path)) return false;
  if (isGitInternalPath(path)) return false;
  return !path.split(/[\\/]/).some((segment) => segment === '.' || segment === '..');
}

function rootForm(path: string, platform: NodeJS.Platform): string {
  const absolute = platform === 'win32' ? resolve(path).replace(/\\/g, '/') : resolve(path);
  return absolute;
}

function foldedRootForm(path: string, platform: NodeJS.Platform): string {
  const form = rootForm(path, platform);
  return platform === 'linux' ? form : form.toLowerCase();
}

function liesUnder(path: string, root: string): boolean {
  if (path === root) return true;
  return path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

export function isWithinRoots(roots: readonly string[], path: string, platform: NodeJS.Platform = process.platform): boolean {
  const target = foldedRootForm(path, platform);
  return roots.some((root) => liesUnder(target, foldedRootForm(root, platform)));
}

export function isWithinRootsExact(roots: readonly string[], path: string, platform: NodeJS.Platform = process.platform): boolean {
  const target = rootForm(path, platform);
  return roots.some((root) => liesUnder(target, rootForm(root, platform)));
}

export function realPathOrNull(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * The real path of `path` when it lies inside one of the roots, links resolved;
 * a path whose last names do not exist yet counts by its deepest existing folder.
 */
export function resolveWithinRoots(roots: readonly string[], path: string, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof path !== 'string' || !path || !isWithinRoots(roots, path, platform)) return null;
  const realRoots = roots.map((root) => realPathOrNull(root) ?? root);
  let current = resolve(path);
  const missing: string[] = [];
  let real = realPathOrNull(current);
  while (real === null) {
    const parent = dirname(current);
    if (parent === current) return null;
    missing.unshift(basename(current));
    current = parent;
    real = realPathOrNull(current);
  }
  const candidate = missing.length ? join(real, ...missing) : real;
  return isWithinRootsExact(realRoots, candidate, platform) ? candidate : null;
}

/** For a path whose last name may not exist: its parent resolved inside the roots, the last name kept as given. */
export function resolveEntryWithinRoots(roots: readonly string[], path: string, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof path !== 'string' || !path) return null;
  const absolute = resolve(path);
  const parent = dirname(absolute);
  const name = basename(absolute);
  if (!name || parent === absolute) return null;
  const realParent = resolveWithinRoots(roots, parent, platform);
  return realParent === null ? null : join(realParent, name);
}

export function isWindowsAbsolutePath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

export function comparablePath(path: string): string {
  const slashed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  return isWindowsAbsolutePath(path) ? slashed.toLowerCase() : slashed;
}

export function relativeToRootCaseAware(path: string, root?: string): string {
  if (!root) return path;
  const slashed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const base = root.replace(/\\/g, '/').replace(/\/+$/, '');
  if (isWindowsAbsolutePath(path)) {
    const lower = slashed.toLowerCase();
    const lowerBase = base.toLowerCase();
    if (lower === lowerBase) return '';
    return lower.startsWith(`${lowerBase}/`) ? slashed.slice(base.length + 1) : path;
  }
  if (slashed === base) return '';
  return slashed.startsWith(`${base}/`) ? slashed.slice(base.length + 1) : path;
}

export function joinPathLike(base: string, relative: string): string {
  const trimmed = base.replace(/[\\/]+$/, '');
  const backslash = base.includes('\\') && !base.includes('/');
  return backslash ? `${trimmed}\\${relative.replace(/\//g, '\\')}` : `${trimmed}/${relative}`;
}

export function normalizeReportedPath(path: string): string {
  return path.replace(/\\/g, '/').replace(/^\.\//, '');
}

export async function existsPath(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Base names that look like secrets; their contents never leave through drafting or a limited link. */
export const secretFilePatterns: readonly string[] = [
  '.env', '.env.*', '*.pem', '*.key', '*.p12', '*.pfx', 'id_rsa*', 'id_ed25519*', '*.token', 'credentials*.json', '.npmrc', '.netrc',
];

const SECRET_NAME = new RegExp(
  `^(?:${secretFilePatterns.map((p) => p.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')).join('|')})$`,
  'i',
);

/** Whether the base name of a path (after the last "/" or "\") matches a secret pattern, ignoring case. */
export function isSecretFileName(path: string): boolean {
  return SECRET_NAME.test(path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1));
}

// ---- repository data for other subsystems ------------------------------------

export type ChangeStatus = 'added' | 'modified' | 'deleted' | 'renamed' | 'untracked' | 'conflicted';

export const CHANGE_LETTERS: Readonly<Record<ChangeStatus, string>> = {
  added: 'A', modified: 'M', deleted: 'D', renamed: 'R', untracked: '?', conflicted: 'M',
};

const EDIT_TOOLS = new Set(['edit', 'write', 'multiedit', 'notebookedit']);

/** The file an agent's edit tool call acts on, or null for any other tool. */
export function editedFilePath(toolName: unknown, input: unknown): string | null {
  if (typeof toolName !== 'string' || !EDIT_TOOLS.has(toolName.toLowerCase())) return null;
  if (typeof input !== 'object' || input === null) return null;
  const fields = input as Record<string, unknown>;
  for (const key of ['file_path', 'notebook_path', 'AbsolutePath']) {
    const value = fields[key];
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

const SOURCE_ENDINGS = ['ts', 'tsx', 'js', 'jsx', 'mjs', 'py', 'rb', 'go', 'rs', 'java', 'kt', 'swift'];
const FILE_ENDINGS = ['json', 'md', 'css', 'scss', 'html', 'yml', 'yaml', 'toml', 'sh', 'txt', 'lock', 'sql', 'xml', 'svg', 'png', ...SOURCE_ENDINGS];

/** Library names that read like file names; callers drop them from mentions. */
export const LIBRARY_LOOKALIKES: readonly string[] = [
  'node.js', 'next.js', 'vue.js', 'react.js', 'express.js', 'd3.js', 'chart.js', 'three.js', 'p5.js', 'nuxt.js',
];

/** Finds file paths and bare file names in free text (backslashes already turned into slashes). */
export const pathMentions = new RegExp(
  '(?<=^|[\\s`"\'(\\[,])' +
    '(' +
    '(?:[A-Za-z]:)?/?(?:[\\w@.~-]+/)+[\\w@.-]+' +
    '|' +
    `[\\w@-][\\w@.-]*\\.(?:${FILE_ENDINGS.join('|')})` +
    ')' +
    '(?=$|[\\s`"\'),\\];:]|\\.(?:\\s|$))',
  'g',
);

/** The mentions found in a text, trailing punctuation cut, library look-alikes dropped. */
export function mentionedPaths(text: string): string[] {
  const found: string[] = [];
  for (const match of text.replace(/\\/g, '/').matchAll(pathMentions)) {
    const path = match[1].replace(/[.,;:]+$/, '');
    if (path && !LIBRARY_LOOKALIKES.includes(path.toLowerCase())) found.push(path);
  }
  return found;
}
