// A repository's worktree configuration, `.orv.json` at its top folder: the
// folders shared between worktrees by linking, and the setup and teardown
// commands. Read with a hard size cap; nothing here writes.
import { join } from 'node:path';
import { readCapped } from './capped-read';

export interface RepoWorktreeConfig {
  sharedDirectories: string[];
  setup: string;
  teardown: string;
  /** Present only when the file exists but cannot be used. */
  unreadable?: string;
}

export const CONFIG_FILE = '.orv.json';
const CONFIG_CAP = 65_536;
const SHARED_LIMIT = 50;
const COMMAND_LIMIT = 8192;

export function isSafeRepoEntry(path: string): boolean {
  const text = path.trim().replace(/\\/g, '/');
  if (!text || text.startsWith('/') || /^[A-Za-z]:/.test(text)) return false;
  const segments = text.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return segments[0] !== '.git';
}

export function normalizeRepoEntry(path: string): string {
  return path.trim().replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');
}

/** The file's text, or null with the reason it could not be used ("" for a missing file). */
export async function readCappedText(path: string, cap: number): Promise<{ text: string | null; unreadable: string }> {
  const read = await readCapped(path, cap);
  switch (read.kind) {
    case 'ok':
      return { text: read.buf.toString('utf8'), unreadable: '' };
    case 'missing':
      return { text: null, unreadable: '' };
    case 'notFile':
      return { text: null, unreadable: `${path} (not a regular file)` };
    case 'tooLarge':
      return { text: null, unreadable: `${path} (${read.size} bytes, over the ${cap}-byte cap)` };
    case 'secondName':
      return { text: null, unreadable: `${path} (it has a second name)` };
    default:
      return { text: null, unreadable: `${path} (${read.code})` };
  }
}

const command = (value: unknown) => (typeof value === 'string' && value.length <= COMMAND_LIMIT ? value.trim() : '');

export function sanitizeWorktreeConfig(value: unknown): RepoWorktreeConfig {
  const empty: RepoWorktreeConfig = { sharedDirectories: [], setup: '', teardown: '' };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return empty;
  const worktree = (value as { worktree?: unknown }).worktree;
  if (typeof worktree !== 'object' || worktree === null || Array.isArray(worktree)) return empty;
  const fields = worktree as Record<string, unknown>;
  const shared: string[] = [];
  for (const entry of Array.isArray(fields.sharedDirectories) ? fields.sharedDirectories : []) {
    if (shared.length >= SHARED_LIMIT) break;
    if (typeof entry !== 'string') continue;
    // Normalised first: node_modules/ and ./node_modules name the same folder as node_modules.
    const name = normalizeRepoEntry(entry);
    if (isSafeRepoEntry(name) && !shared.includes(name)) shared.push(name);
  }
  return { sharedDirectories: shared, setup: command(fields.setup), teardown: command(fields.teardown) };
}

export async function readRepoWorktreeConfig(repoPath: string): Promise<RepoWorktreeConfig> {
  const { text, unreadable } = await readCappedText(join(repoPath, CONFIG_FILE), CONFIG_CAP);
  if (text === null) return { sharedDirectories: [], setup: '', teardown: '', ...(unreadable ? { unreadable } : {}) };
  try {
    return sanitizeWorktreeConfig(JSON.parse(text));
  } catch {
    return { sharedDirectories: [], setup: '', teardown: '' };
  }
}
