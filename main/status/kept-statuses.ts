// The last status of every session that can outlive the core, kept in a file
// of the user-data folder: a core that starts again while the session host
// still holds the sessions shows each one's status at once, not "no status yet".
// Only the status words are kept (no tool input), with the tool of a question
// card so the page still guards the card. A session whose program ended by itself
// (its host lost with it, say) stays ended, with its exit code when it had one,
// so the next core still says the program ended rather than that it cannot tell.
import { errorText, fileErrorText } from '../../common/error-text';
import { smallFileIo, type SmallFileIo } from '../base/small-file';
import { isPlainObject } from '../../common/text/short-text';
import type { StatusSnapshot } from './status-snapshot';
import type { SessionStatus, WaitingFor } from './status-types';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';

const log = createLogger('status');

export const KEPT_STATUS_FILE = 'session-statuses.json';
const WRITE_DELAY_MS = 300;
const MAX_ENTRIES = 2000;
const MAX_DETAIL = 2000;
const KEPT: readonly SessionStatus[] = ['idle', 'working', 'waiting', 'done'];
const WAITING_FOR: readonly WaitingFor[] = ['permission', 'question', 'failed'];

export interface KeptStatus {
  status: SessionStatus;
  since: number;
  detail?: string;
  waitingFor?: WaitingFor;
  /** What stopped a failed turn (a usage limit, say), so the next core still tells a limit from a crash. */
  failure?: string;
  finishedText?: string;
  /** The tool asking a waiting question: the card the agent shows, which a prompt sent now would answer. */
  tool?: string;
  /** The session's hooks had spoken, so its output no longer moves the status. */
  hooked?: true;
  /** The code its program ended with, when it gave one; ends are kept only when the person did not ask for them. */
  exitCode?: number;
}

const ID = /^[A-Za-z0-9_-]{1,80}$/;
const TOOL = /^[A-Za-z0-9_.:-]{1,80}$/;
const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.slice(0, MAX_DETAIL) : undefined);

/** Keeps the known statuses with a past time, their words cut to size; anything else is dropped. */
export function sanitizeKeptStatuses(raw: unknown, now: number): Record<string, KeptStatus> {
  const out: Record<string, KeptStatus> = {};
  const entries = raw && typeof raw === 'object' ? (raw as { entries?: unknown }).entries : undefined;
  if (!entries || typeof entries !== 'object' || Array.isArray(entries)) return out;
  let count = 0;
  for (const [id, value] of Object.entries(entries as Record<string, unknown>)) {
    if (count >= MAX_ENTRIES) break;
    if (!ID.test(id) || !value || typeof value !== 'object') continue;
    const v = value as Record<string, unknown>;
    const status = v.status as SessionStatus;
    const since = v.since;
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since <= 0 || since > now) continue;
    if (status === 'ended') {
      out[id] = Number.isSafeInteger(v.exitCode) ? { status, since, exitCode: v.exitCode as number } : { status, since };
      count++;
      continue;
    }
    if (!KEPT.includes(status)) continue;
    const kept: KeptStatus = { status, since };
    const detail = text(v.detail);
    if (detail) kept.detail = detail;
    if (status === 'waiting' && WAITING_FOR.includes(v.waitingFor as WaitingFor)) kept.waitingFor = v.waitingFor as WaitingFor;
    const tool = typeof v.tool === 'string' ? v.tool.trim() : '';
    if (kept.waitingFor === 'question' && TOOL.test(tool)) kept.tool = tool;
    if (kept.waitingFor === 'failed' && typeof v.failure === 'string' && TOOL.test(v.failure)) kept.failure = v.failure;
    const finished = text(v.finishedText);
    if (finished) kept.finishedText = finished;
    if (v.hooked === true) kept.hooked = true;
    out[id] = kept;
    count++;
  }
  return out;
}

/** The kept statuses; a file there that cannot be read is told to `warn` and keeps nothing. */
export function readKeptStatuses(file: string, now: number, io: SmallFileIo = smallFileIo, warn: (line: string) => void = (line) => log.warn(line)): Record<string, KeptStatus> {
  try {
    const body = io.read(file);
    if (body === null) return {};
    const raw: unknown = JSON.parse(body);
    if (!isPlainObject(raw) || !isPlainObject(raw.entries)) throw new Error('it holds no session statuses this app reads');
    return sanitizeKeptStatuses(raw, now);
  } catch (err) {
    warn(`could not read ${file}: ${fileErrorText(err)}; the sessions the session host kept show no status until they report again`);
    return {};
  }
}

export interface StatusKeeperDeps {
  file: string;
  snapshot(): StatusSnapshot;
  hooked(id: string): boolean;
  /** Entries read at start that no session has taken back yet: they stay in the file. */
  pending(): Readonly<Record<string, KeptStatus>>;
  io?: SmallFileIo;
  setTimer?: (fn: () => void, ms: number) => Disposable;
  log?: (line: string) => void;
}

export function keptStatusesOf(snapshot: StatusSnapshot, hooked: (id: string) => boolean): Record<string, KeptStatus> {
  const out: Record<string, KeptStatus> = {};
  for (const [id, entry] of Object.entries(snapshot)) {
    // An end the person asked for is theirs to know; a refused start says so through its own record.
    if (entry.status === 'ended') {
      if (entry.requestedExit || entry.detail) continue;
      out[id] = Number.isSafeInteger(entry.exitCode) ? { status: 'ended', since: entry.since, exitCode: entry.exitCode } : { status: 'ended', since: entry.since };
      continue;
    }
    if (!KEPT.includes(entry.status)) continue;
    const kept: KeptStatus = { status: entry.status, since: entry.since };
    if (entry.detail) kept.detail = entry.detail.slice(0, MAX_DETAIL);
    if (entry.status === 'waiting' && entry.waitingFor) kept.waitingFor = entry.waitingFor;
    if (kept.waitingFor === 'question' && entry.tool && TOOL.test(entry.tool)) kept.tool = entry.tool;
    if (kept.waitingFor === 'failed' && entry.failure && TOOL.test(entry.failure)) kept.failure = entry.failure;
    if (entry.finishedText) kept.finishedText = entry.finishedText.slice(0, MAX_DETAIL);
    if (hooked(id)) kept.hooked = true;
    out[id] = kept;
  }
  return out;
}

/** Writes the file a moment after the statuses change, and at once on `flush`. */
export function createStatusKeeper(deps: StatusKeeperDeps) {
  const io = deps.io ?? smallFileIo;
  const later = deps.setTimer ?? disposableTimeout;
  let timer: Disposable | null = null;
  let warned = false;
  const write = () => {
    timer?.dispose();
    timer = null;
    const entries = { ...deps.pending(), ...keptStatusesOf(deps.snapshot(), deps.hooked) };
    try {
      io.write(deps.file, JSON.stringify({ v: 1, entries }));
    } catch (err) {
      if (!warned) deps.log?.(`could not keep the statuses: ${errorText(err)}`);
      warned = true;
    }
  };
  return {
    changed(): void {
      timer ??= later(write, WRITE_DELAY_MS);
    },
    flush: write,
    dispose(): void {
      if (timer) write();
    },
  };
}
