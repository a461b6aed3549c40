// The unread marks kept in a file of the user-data folder, so a core that
// starts again (after a quit, a crash or an update) shows the sessions the
// person has not looked at as it left them. Written whenever the marks move;
// the marks change a few times a minute at most, so each change writes.
import { errorText, fileErrorText } from '../../common/error-text';
import { smallFileIo, type SmallFileIo } from '../base/small-file';
import { isPlainObject } from '../../common/text/short-text';

export const KEPT_UNREAD_FILE = 'unread-marks.json';
const MAX_MARKS = 2000;
const ID = /^[A-Za-z0-9_-]{1,200}$/;

export type UnreadMarks = Record<string, { since: number }>;

/** The marks of known sessions with a past time; anything else is dropped. */
export function sanitizeKeptUnread(raw: unknown, now: number, known: (id: string) => boolean): UnreadMarks {
  const out: UnreadMarks = {};
  const marks = raw && typeof raw === 'object' ? (raw as { marks?: unknown }).marks : undefined;
  if (!marks || typeof marks !== 'object' || Array.isArray(marks)) return out;
  let count = 0;
  for (const [id, value] of Object.entries(marks as Record<string, unknown>)) {
    if (count >= MAX_MARKS) break;
    const since = value && typeof value === 'object' ? (value as { since?: unknown }).since : undefined;
    if (!ID.test(id) || !known(id) || typeof since !== 'number' || !Number.isSafeInteger(since) || since <= 0 || since > now) continue;
    out[id] = { since };
    count++;
  }
  return out;
}

/** The kept marks; a file that cannot be read is told to `warn` and keeps nothing. */
export function readKeptUnread(file: string, now: number, known: (id: string) => boolean, warn: (line: string) => void, io: SmallFileIo = smallFileIo): UnreadMarks {
  try {
    const body = io.read(file);
    if (body === null) return {};
    const raw: unknown = JSON.parse(body);
    if (!isPlainObject(raw) || !isPlainObject(raw.marks)) throw new Error('it holds no unread marks this app reads');
    return sanitizeKeptUnread(raw, now, known);
  } catch (err) {
    warn(`could not read ${file}: ${fileErrorText(err)}; no session shows as unread from before this start`);
    return {};
  }
}

/**
 * Writes the marks as they now stand; a failing write is told once until one succeeds.
 * While the saved setup did not load, the file is left as it is: its marks name the
 * sessions of that setup, kept for when it is put back.
 */
export function unreadKeeper(
  file: string, warn: (line: string) => void, io: SmallFileIo = smallFileIo, setupLoaded: () => boolean = () => true,
): (marks: UnreadMarks) => void {
  let warned = false;
  return (marks) => {
    if (!setupLoaded()) return;
    try {
      io.write(file, JSON.stringify({ v: 1, marks }));
      warned = false;
    } catch (err) {
      if (!warned) warn(`could not keep the unread marks in ${file}: ${errorText(err)}`);
      warned = true;
    }
  };
}
