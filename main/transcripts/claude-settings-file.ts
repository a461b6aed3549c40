// Reading and replacing one of Claude Code's settings files for an edit: a
// content token taken from the text as read makes plan and apply a
// compare-and-swap, and the write is a rename of a complete temporary file.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, realpathSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { CONFIG_FILE, openNamedFileSync } from '../../common-node/named-file';
import { isJsonObject, type JsonObject } from './claude-json';

export const SETTINGS_REFUSALS = {
  'bad-days': 'Pick a whole number of days from 1 to 36500.',
  unreadable: 'Claude’s settings file could not be read.',
  'not-json': 'Claude’s settings file is not plain JSON (a comment or a stray comma?). Fix it by hand first: Claude skips its own cleanup while it cannot read the file.',
  'not-object': 'Claude’s settings file does not hold a JSON object.',
  'too-big': 'Claude’s settings file is too large to be a settings file.',
  changed: 'Claude’s settings file changed after you looked at it. Look again.',
  'write-failed': 'Claude’s settings file could not be written.',
  'wrong-shape': 'A value in that settings file is not the kind Claude expects there (a list where an object belongs, say). Fix it by hand first.',
  'links-outside': 'That settings file links outside this project, so ORV leaves it alone.',
  'not-utf8': 'Claude’s settings file holds bytes that are not UTF-8 text, and writing it back would change them. Save it as UTF-8 first.',
} as const;

export type SettingsRefusalCode = keyof typeof SETTINGS_REFUSALS;
export interface SettingsRefusal {
  ok: false;
  refusal: string;
  error: string;
}

export const settingsRefusal = (code: SettingsRefusalCode): SettingsRefusal => ({ ok: false, refusal: code, error: SETTINGS_REFUSALS[code] });

export interface SettingsRead {
  file: string;
  text: string;
  exists: boolean;
  parsed: JsonObject;
  /** Permission bits of the file as read. */
  mode?: number;
  /** False when the bytes are not UTF-8: the text as read would not write them back. */
  utf8: boolean;
}

const MAX_BYTES = 1_048_576;

export const contentToken = (read: Pick<SettingsRead, 'text' | 'exists'>) =>
  createHash('sha256').update(read.exists ? read.text : '\0absent', 'utf8').digest('hex');

function realOr(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The real path of a file that may not exist yet: its nearest existing folder resolved, the rest appended. */
function realPathAhead(path: string): string {
  let head = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(head), ...rest);
    } catch {
      const up = dirname(head);
      if (up === head) return resolve(path);
      rest.unshift(head.slice(up.length).replace(/^[\\/]/, ''));
      head = up;
    }
  }
}

const within = (path: string, folder: string) => {
  const r = relative(folder, path);
  return r !== '' && !r.startsWith('..') && !isAbsolute(r);
};

/**
 * Reads a settings file for an edit. With `inside`, a file whose real path
 * (links resolved) leaves that folder's real path is refused: a link in a
 * cloned repository must not turn an edit into a write elsewhere.
 */
export function readClaudeSettings(path: string, inside?: { folder: string; error?: string }): SettingsRead | SettingsRefusal {
  if (inside && !within(realPathAhead(path), realOr(inside.folder))) {
    return { ok: false, refusal: 'links-outside', error: inside.error ?? SETTINGS_REFUSALS['links-outside'] };
  }
  const file = realOr(path);
  let text: string;
  let utf8: boolean;
  let mode: number | undefined;
  try {
    // Opened without waiting: a FIFO in the file's place would hold the core's one thread.
    const fd = openNamedFileSync(file, CONFIG_FILE);
    let bytes: Buffer;
    try {
      const st = fstatSync(fd);
      if (st.size > MAX_BYTES) return settingsRefusal('too-big');
      mode = st.mode & 0o7777;
      bytes = readFileSync(fd);
    } finally {
      closeSync(fd);
    }
    text = bytes.toString('utf8');
    utf8 = Buffer.from(text, 'utf8').equals(bytes);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { file, text: '', exists: false, parsed: {}, utf8: true };
    return settingsRefusal('unreadable');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch {
    return settingsRefusal('not-json');
  }
  if (!isJsonObject(parsed)) return settingsRefusal('not-object');
  return { file, text, exists: true, parsed, mode, utf8 };
}

export const isSettingsRefusal = (value: SettingsRead | SettingsRefusal): value is SettingsRefusal => 'ok' in value;

/** Replaces the file of an earlier read; the temporary file is created exclusively (0600), then given the old mode. */
export function writeSettingsFile(read: SettingsRead, text: string): SettingsRefusal | null {
  const tmp = `${read.file}.orv-${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  let fd: number | undefined;
  try {
    mkdirSync(dirname(read.file), { recursive: true });
    fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
    writeSync(fd, text);
    closeSync(fd);
    fd = undefined;
    if (read.exists && read.mode !== undefined) chmodSync(tmp, read.mode);
    renameSync(tmp, read.file);
    return null;
  } catch {
    if (fd !== undefined) closeSync(fd);
    rmSync(tmp, { force: true });
    return settingsRefusal('write-failed');
  }
}
