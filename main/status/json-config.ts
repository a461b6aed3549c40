// Careful edits of other programs' JSON files (the agents' hooks.json,
// Antigravity's settings, .claude.json): a file is written only after it was
// read and parsed, a link is followed to its target and kept, the previous text
// stays beside it as `.bak`, and the new text replaces it through a rename with
// the old mode.
import { randomUUID } from 'node:crypto';
import { chmodSync, copyFileSync, lstatSync, mkdirSync, readlinkSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { CONFIG_FILE, readNamedTextSync } from '../../common-node/named-file';

export type JsonObject = Record<string, unknown>;

export type ConfigProblem = 'unreadable' | 'unparseable';

export interface JsonConfigRead {
  /** The text as read; null when there is no file or it could not be read. */
  raw: string | null;
  /** The parsed object; {} for a missing file, null when it cannot be used. */
  config: JsonObject | null;
  problem?: ConfigProblem;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Far past any agent's config; a FIFO or a device in the file's place would hold the core, so it reads as unreadable. */
const CONFIG_TEXT_MAX = 268_435_456;
const readConfigFile = (path: string) => readNamedTextSync(path, CONFIG_TEXT_MAX, CONFIG_FILE);

function missing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function readJsonConfig(path: string): JsonConfigRead {
  let raw: string;
  try {
    raw = readConfigFile(path);
  } catch (err) {
    return missing(err) ? { raw: null, config: {} } : { raw: null, config: null, problem: 'unreadable' };
  }
  try {
    const parsed: unknown = JSON.parse(raw.replace(/^\uFEFF/, ''));
    return isJsonObject(parsed) ? { raw, config: parsed } : { raw, config: null, problem: 'unparseable' };
  } catch {
    return { raw, config: null, problem: 'unparseable' };
  }
}

/** The words a status sentence uses for a problem. */
export function problemWords(problem: ConfigProblem | undefined): string {
  return problem === 'unreadable' ? 'ORV cannot open it' : 'it is not valid JSON';
}

export function jsonConfigText(config: JsonObject): string {
  return `${JSON.stringify(config, null, 2)}\n`;
}

/** The file a write lands in: a link's real target (a dangling link's named target), else the path. */
function writeTarget(path: string): string {
  let target = path;
  for (let hops = 0; hops < 40; hops++) {
    let link: string;
    try {
      if (!lstatSync(target).isSymbolicLink()) return target;
      link = readlinkSync(target);
    } catch {
      return target;
    }
    target = resolve(dirname(target), link);
  }
  return target;
}

function backUp(target: string): void {
  const bak = `${target}.bak`;
  try {
    if (lstatSync(bak).isSymbolicLink()) return;
  } catch {
    // no backup yet
  }
  try {
    rmSync(bak, { force: true });
    copyFileSync(target, bak);
  } catch {
    // a backup is a courtesy; the write goes on
  }
}

/**
 * Writes a file through a temporary file beside it and a rename, with the given
 * mode (the default mode for a new file when null). `beforeRename` may call the
 * write off: the temporary file goes and the answer is false.
 */
export function replaceFileAtomically(target: string, text: string, mode: number | null, beforeRename?: () => boolean): boolean {
  mkdirSync(dirname(target), { recursive: true });
  const temp = `${target}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temp, text, mode === null ? undefined : { mode });
    if (mode !== null) chmodSync(temp, mode);
    if (beforeRename && !beforeRename()) {
      rmSync(temp, { force: true });
      return false;
    }
    renameSync(temp, target);
    return true;
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

function existingMode(target: string): number | null {
  try {
    return statSync(target).mode & 0o7777;
  } catch {
    return null;
  }
}

export type ConfigWrite = 'unchanged' | 'written' | 'raced';

/**
 * The write behind `writeJsonConfig`. With `guard`, the target is read again
 * just before the rename and the write is dropped ("raced") when its text is no
 * longer `raw`: a program that writes its own file all the time loses nothing.
 */
export function writeJsonConfigText(path: string, config: JsonObject, raw: string | null, guard = false, text = jsonConfigText(config)): ConfigWrite {
  if (raw !== null && raw === text) return 'unchanged';
  const target = writeTarget(path);
  const mode = existingMode(target);
  if (mode !== null) backUp(target);
  const stillAsRead = () => {
    try {
      return readConfigFile(target) === raw;
    } catch (err) {
      return raw === null && missing(err);
    }
  };
  return replaceFileAtomically(target, text, mode, guard ? stillAsRead : undefined) ? 'written' : 'raced';
}

/** Answers true when the file was written, false when it already held this text. */
export function writeJsonConfig(path: string, config: JsonObject, raw: string | null): boolean {
  return writeJsonConfigText(path, config, raw) === 'written';
}

/** The backup's own text when it holds exactly this configuration; a linked or unreadable backup gives none. */
function backupTextOf(target: string, config: JsonObject): string | null {
  const bak = `${target}.bak`;
  try {
    if (lstatSync(bak).isSymbolicLink()) return null;
    const text = readConfigFile(bak);
    return isDeepStrictEqual(JSON.parse(text.replace(/^\uFEFF/, '')), config) ? text : null;
  } catch {
    return null;
  }
}

/**
 * As `writeJsonConfig`, but when the backup beside the file holds exactly this
 * configuration (the file as the person had it before the app's edit), its text is
 * written back, so taking the app's entries out again restores the file byte for byte.
 */
export function restoreJsonConfig(path: string, config: JsonObject, raw: string | null): boolean {
  const text = backupTextOf(writeTarget(path), config) ?? jsonConfigText(config);
  return writeJsonConfigText(path, config, raw, false, text) === 'written';
}
