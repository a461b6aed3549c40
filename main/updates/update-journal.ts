// What became of an install: the attempt is written to the journal before the
// app quits, and the next start turns it into an outcome from the running
// version and the tails of the swap and update logs. Journal and log writes
// never throw; a journal that cannot be written only loses the report.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  INSTALL_FAILURES, compareVersions, sanitizeInstallAttempt, sanitizeInstallOutcome,
  type InstallAttempt, type InstallFailure, type InstallMechanism, type InstallOutcome, type Requester,
} from '../../common/update-records';

export const JOURNAL_FILE = 'update-journal.json';
export const SWAP_LOG = 'swap.log';
export const UPDATER_LOG = 'updater.log';
const JOURNAL_MAX = 65_536;
const LOG_LINES = 200;
const LOG_TEXT_MAX = 500;
const TAIL_CHARS = 16_384;

export interface JournalContent {
  pending: InstallAttempt | null;
  resolved: InstallOutcome | null;
}

export class UpdateJournal {
  readonly path: string;

  constructor(private readonly dir: string) {
    this.path = join(dir, JOURNAL_FILE);
  }

  read(): JournalContent {
    const empty = { pending: null, resolved: null };
    rmSync(`${this.path}.partial`, { force: true });
    try {
      const text = readFileSync(this.path, 'utf8');
      if (text.length > JOURNAL_MAX || Buffer.byteLength(text) > JOURNAL_MAX) return empty;
      const value = JSON.parse(text) as { v?: unknown; pending?: unknown; resolved?: unknown };
      if (typeof value !== 'object' || value === null || value.v !== 1) return empty;
      return { pending: sanitizeInstallAttempt(value.pending), resolved: sanitizeInstallOutcome(value.resolved) };
    } catch {
      return empty;
    }
  }

  private write(content: JournalContent): boolean {
    try {
      mkdirSync(this.dir, { recursive: true });
      writeFileSync(`${this.path}.partial`, JSON.stringify({ v: 1, ...content }), { mode: 0o600 });
      renameSync(`${this.path}.partial`, this.path);
      return true;
    } catch {
      return false;
    }
  }

  writePending(attempt: InstallAttempt): boolean {
    return this.write({ pending: attempt, resolved: null });
  }

  resolve(outcome: InstallOutcome): boolean {
    return this.write({ pending: null, resolved: outcome });
  }

  clearPending(): boolean {
    return this.write({ pending: null, resolved: this.read().resolved });
  }
}

export type LogLevel = 'info' | 'warn' | 'error' | 'debug' | 'app';

/** The update log the installer component writes through; the core writes its "app" lines. */
export interface UpdateLogger {
  info(value: unknown): void;
  warn(value: unknown): void;
  error(value: unknown): void;
  debug(value: unknown): void;
}

function entryText(value: unknown): string {
  let text: string;
  if (value instanceof Error) text = value.stack || value.message;
  else if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.replace(/\s*[\r\n]+\s*/g, ' | ').slice(0, LOG_TEXT_MAX);
}

export class UpdateLog implements UpdateLogger {
  constructor(readonly path: string, private readonly now: () => number = Date.now) {}

  write(level: LogLevel, value: unknown): void {
    try {
      const line = `${new Date(this.now()).toISOString()} ${level} ${entryText(value)}`;
      const old = existsSync(this.path) ? readFileSync(this.path, 'utf8').split('\n').filter(Boolean) : [];
      writeFileSync(this.path, `${[...old, line].slice(-LOG_LINES).join('\n')}\n`, { mode: 0o600 });
    } catch {
      // the log is a help, never a reason to fail
    }
  }

  info = (value: unknown) => this.write('info', value);
  warn = (value: unknown) => this.write('warn', value);
  error = (value: unknown) => this.write('error', value);
  debug = (value: unknown) => this.write('debug', value);
  app = (value: unknown) => this.write('app', value);
}

export interface LogTail {
  text: string;
  modifiedAt: number;
}

export function readTail(path: string): LogTail | null {
  try {
    const text = readFileSync(path, 'utf8');
    return { text: text.slice(-TAIL_CHARS), modifiedAt: statSync(path).mtimeMs };
  } catch {
    return null;
  }
}

export interface SettleInputs {
  attempt: InstallAttempt;
  runningVersion: string;
  now: number;
  swapLog: LogTail | null;
  updaterLog: LogTail | null;
}

const failed = (reason: InstallFailure, detail?: string) => ({ outcome: 'failed' as const, reason, message: INSTALL_FAILURES[reason], detail });

/** The swap script's lines of its latest run, when it ran after the attempt. */
function swapVerdict(log: LogTail | null, startedAt: number) {
  if (!log || log.modifiedAt < startedAt) return failed('no-log');
  const run = log.text.slice(Math.max(0, log.text.lastIndexOf('--- swap started')));
  if (run.includes('app still running after 60s')) return failed('still-running', run);
  if (run.includes('could not move the installed bundle aside')) return failed('cant-move-bundle', run);
  if (run.includes('ditto failed')) return failed('copy-failed', run);
  if (run.includes('swapped in successfully')) return failed('swapped-but-old', run);
  return { outcome: 'unreported' as const };
}

/** The update log's lines after the attempt was armed. */
function installerVerdict(log: LogTail | null, attempt: InstallAttempt) {
  const mark = `install to ${attempt.toVersion} armed`;
  const at = log ? log.text.lastIndexOf(mark) : -1;
  if (!log || at < 0) return failed('no-log');
  const after = log.text.slice(at).split('\n').slice(1).filter(Boolean);
  if (!after.length) return failed('no-log');
  const run = after.join('\n');
  if (after.some((line) => line.split(' ')[1] === 'error')) return failed('installer-did-not-finish', run);
  return { outcome: 'unreported' as const };
}

/**
 * A pending attempt at the next start: installed when the app now runs the
 * target version or later; otherwise what the logs of the install say, a
 * failure with its reason when they name one, else not confirmed.
 */
export function settleAttempt(inputs: SettleInputs): InstallOutcome {
  const { attempt, runningVersion, now } = inputs;
  const base = { fromVersion: attempt.fromVersion, toVersion: attempt.toVersion, at: now, requestedBy: attempt.requestedBy };
  if (compareVersions(runningVersion, attempt.toVersion) >= 0) return { outcome: 'installed', ...base };
  const verdict = attempt.mechanism === 'mac-swap' ? swapVerdict(inputs.swapLog, attempt.startedAt) : installerVerdict(inputs.updaterLog, attempt);
  return sanitizeInstallOutcome({ ...base, ...verdict }) ?? { outcome: 'unreported', ...base };
}

export const MECHANISMS: Partial<Record<NodeJS.Platform, InstallMechanism>> = { darwin: 'mac-swap', win32: 'nsis', linux: 'appimage' };

export interface InstallRecordOptions {
  platform: NodeJS.Platform;
  /** The updates folder; without it (or a version) nothing is journaled. */
  updatesDir: string | null;
  appVersion: string | null;
  now?: () => number;
}

export class InstallRecord {
  private readonly journal: UpdateJournal | null;
  private readonly updateLog: UpdateLog | null;
  private pendingThisRun: InstallAttempt | null = null;
  private settled: { outcome: InstallOutcome | null } | null = null;
  private armed = false;
  private readonly now: () => number;

  constructor(private readonly options: InstallRecordOptions) {
    this.now = options.now ?? Date.now;
    const known = options.updatesDir && options.appVersion;
    this.journal = known ? new UpdateJournal(options.updatesDir!) : null;
    this.updateLog = options.updatesDir ? new UpdateLog(join(options.updatesDir, UPDATER_LOG), this.now) : null;
  }

  private get installerPlatform(): boolean {
    return this.options.platform === 'win32' || this.options.platform === 'linux';
  }

  log(): UpdateLog | null {
    return this.updateLog;
  }

  arm(toVersion: string, trigger: InstallAttempt['trigger'], requestedBy: Requester): boolean {
    this.armed = true;
    const mechanism = MECHANISMS[this.options.platform];
    if (!this.journal || !mechanism) return false;
    const attempt = sanitizeInstallAttempt({
      fromVersion: this.options.appVersion, toVersion, startedAt: this.now(), mechanism, trigger, requestedBy,
    });
    if (!attempt || !this.journal.writePending(attempt)) return false;
    this.pendingThisRun = attempt;
    if (this.installerPlatform) this.updateLog?.app(`install to ${toVersion} armed (${trigger}, from ${attempt.fromVersion})`);
    return true;
  }

  /** At quit: a downloaded version becomes an on-quit attempt, unless an install-now attempt already waits. */
  noteQuit(armedVersion: string | null): void {
    if (!armedVersion || this.pendingThisRun?.trigger === 'install-now') return;
    if (this.pendingThisRun?.toVersion === armedVersion) return;
    this.arm(armedVersion, 'on-quit', 'desk');
  }

  /** The quit an install began was called off: its attempt leaves the journal. */
  cancelled(): void {
    if (this.pendingThisRun?.trigger !== 'install-now') return;
    this.journal?.clearPending();
    this.pendingThisRun = null;
  }

  settle(): InstallOutcome | null {
    if (this.armed) return null;
    if (this.settled) return this.settled.outcome;
    const outcome = this.settleOnce();
    this.settled = { outcome };
    return outcome;
  }

  private settleOnce(): InstallOutcome | null {
    if (!this.journal) return null;
    const { pending, resolved } = this.journal.read();
    if (!pending) return resolved;
    const dir = this.options.updatesDir!;
    const outcome = settleAttempt({
      attempt: pending,
      runningVersion: this.options.appVersion!,
      now: this.now(),
      swapLog: readTail(join(dir, SWAP_LOG)),
      updaterLog: readTail(join(dir, UPDATER_LOG)),
    });
    this.journal.resolve(outcome);
    if (this.installerPlatform) {
      this.updateLog?.app(`install to ${outcome.toVersion} resolved as ${outcome.outcome}${outcome.reason ? ` (${outcome.reason})` : ''}`);
    }
    return outcome;
  }

  /** As settled, except a failure the app has since got past. */
  visible(): InstallOutcome | null {
    const outcome = this.settle();
    if (outcome?.outcome === 'failed' && this.options.appVersion && compareVersions(this.options.appVersion, outcome.toVersion) >= 0) return null;
    return outcome;
  }
}
