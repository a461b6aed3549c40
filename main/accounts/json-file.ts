// The accounts' small JSON files in the user-data folder: written whole to
// "<file>.tmp" (0600) and renamed into place, so a reader never sees half a file.
// A file there that does not parse reads as empty, so it is copied aside before
// a write replaces it: it may hold accounts or sealed keys the person still wants.
import { chmodSync, copyFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileErrorText } from '../../common/error-text';
import { createLogger } from '../../common-node/log';
import { unreadableStamp } from '../state/state-file';

const log = createLogger('accounts');

/** False when the write failed; the caller keeps what it has in memory. */
export function writeJsonThroughTmp(path: string, value: unknown, indent?: number, warn: (line: string) => void = (line) => log.warn(line)): boolean {
  try {
    mkdirSync(dirname(path), { recursive: true });
    keepUnparsedCopy(path, warn);
    writeFileSync(`${path}.tmp`, JSON.stringify(value, null, indent), { mode: 0o600 });
    chmodSync(`${path}.tmp`, 0o600);
    renameSync(`${path}.tmp`, path);
    return true;
  } catch {
    return false;
  }
}

function keepUnparsedCopy(path: string, warn: (line: string) => void): void {
  const read = readJsonText(path);
  if (read.kind !== 'unreadable') return;
  const copy = `${path}.unreadable-${unreadableStamp()}`;
  try {
    copyFileSync(path, copy);
    chmodSync(copy, 0o600);
  } catch {
    // A file that cannot be copied cannot be read either: the write goes on, as before.
    warn(`could not read ${path}: ${read.reason}; writing over it with no copy kept`);
    return;
  }
  warn(`could not read ${path}: ${read.reason}; kept ${copy} before writing over it`);
}

type JsonRead = { kind: 'ok'; value: unknown } | { kind: 'missing' } | { kind: 'unreadable'; reason: string };

function readJsonText(path: string): JsonRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable', reason: fileErrorText(err) };
  }
  try {
    return { kind: 'ok', value: JSON.parse(text) };
  } catch (err) {
    return { kind: 'unreadable', reason: fileErrorText(err) };
  }
}

/** The parsed file; "missing" when there is none, "unreadable" for anything that does not parse. */
export function readJsonFile(path: string): { kind: 'ok'; value: unknown } | { kind: 'missing' } | { kind: 'unreadable' } {
  const read = readJsonText(path);
  return read.kind === 'unreadable' ? { kind: 'unreadable' } : read;
}
