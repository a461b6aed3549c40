// How long nobody touched this machine: `ioreg` on macOS, `xprintidle` under
// X on Linux. Anywhere else the answer is "unknown", which the phone notices
// take as "away", so a notice is never held for someone who may not be there.
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { whichOnPath } from './open-window';
import { sharedListingShell } from '../base/listing-shell';

/** What the system says of the person: the notices hold a phone's buzz while they are active. */
export type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

const READ_TIMEOUT_MS = 500;

export function idleStateOf(idleMs: number | null, thresholdS: number): IdleState {
  if (idleMs === null || !Number.isFinite(idleMs)) return 'unknown';
  return idleMs >= thresholdS * 1000 ? 'idle' : 'active';
}

export interface IdleReader {
  (thresholdS: number): IdleState;
  /** Whole seconds since anyone touched this machine; null when it cannot tell. */
  seconds(): number | null;
}

/** The program that tells, and how its answer reads. */
interface SystemQuery<T> {
  file: string;
  args: string[];
  parse(out: string): T;
}

function idleQuery(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): SystemQuery<number | null> | null {
  const ms = (value: number) => (Number.isFinite(value) && value >= 0 ? value : null);
  if (platform === 'darwin') {
    return {
      file: '/usr/sbin/ioreg', args: ['-c', 'IOHIDSystem', '-d', '4'],
      parse: (out) => {
        const m = /"HIDIdleTime"\s*=\s*(\d+)/.exec(out);
        return m ? ms(Number(m[1]) / 1e6) : null;
      },
    };
  }
  const tool = platform === 'linux' && env.DISPLAY ? whichOnPath('xprintidle', env) : null;
  return tool ? { file: tool, args: [], parse: (out) => ms(Number(out.trim())) } : null;
}

function lockQuery(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): SystemQuery<boolean> | null {
  const tool = platform === 'linux' ? whichOnPath('loginctl', env) : null;
  if (!tool) return null;
  const args = ['show-session', ...(env.XDG_SESSION_ID ? [env.XDG_SESSION_ID] : []), '-p', 'LockedHint', '--value'];
  return { file: tool, args, parse: (out) => out.trim() === 'yes' };
}

function askNow<T>(query: SystemQuery<T> | null, none: T): T {
  if (!query) return none;
  try {
    return query.parse(execFileSync(query.file, query.args, { encoding: 'utf8', timeout: READ_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return none;
  }
}

function idleReaderOf(idleMs: () => number | null): IdleReader {
  const reader = ((thresholdS: number) => idleStateOf(idleMs(), thresholdS)) as IdleReader;
  reader.seconds = () => {
    const ms = idleMs();
    return ms === null ? null : Math.floor(ms / 1000);
  };
  return reader;
}

/** Asks the system each time, waiting for its answer: for a rare question that must be exact (installing an update). */
export function createIdleReader(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): IdleReader {
  const query = idleQuery(platform, env);
  return idleReaderOf(() => askNow(query, null));
}

// The readers asked as the window gains the focus and as notices go: the program's run (tens of
// milliseconds for loginctl) stalled every terminal. These answer at once from the last answer, and
// ask again off the core's thread once it is older than this.
const FRESH_MS = 1_000;

export interface BackgroundOptions {
  now?(): number;
  /** A fresh answer came: what was decided from the last one may be decided again. */
  onAnswer?(): void;
}

/** The program's output, or null; on POSIX systems run by the listings' shell, so not even its start forks the core. */
function askLater(file: string, args: string[]): Promise<string | null> {
  if (process.platform !== 'win32') {
    return sharedListingShell().run({ file, args }, READ_TIMEOUT_MS, 65_536).then((a) => (a.code === 0 ? a.text : null));
  }
  return new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8', timeout: READ_TIMEOUT_MS }, (err, out) => resolve(err ? null : out));
  });
}

/** The last answer of a system program, and when it came; asked again in the background once stale. */
function lastAnswerOf<T>(query: SystemQuery<T> | null, none: T, now: () => number, onAnswer?: () => void): () => { value: T; at: number } | null {
  let last: { value: T; at: number } | null = null;
  let asking = false;
  return () => {
    if (query && !asking && (!last || now() - last.at > FRESH_MS)) {
      asking = true;
      void askLater(query.file, query.args).then((out) => {
        asking = false;
        let value = none;
        try {
          if (out !== null) value = query.parse(out);
        } catch {
          // reads as no answer
        }
        last = { value, at: now() };
        onAnswer?.();
      });
    }
    return last;
  };
}

/**
 * The idle time from the last answer without waiting for the program: that answer plus the time
 * since, the most it can be, so a person is taken as away (their notices sent, not held) rather
 * than present when the answer is old; "unknown" until the first answer came.
 */
export function createBackgroundIdleReader(
  platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, options: BackgroundOptions = {},
): IdleReader {
  const now = options.now ?? Date.now;
  const last = lastAnswerOf(idleQuery(platform, env), null, now, options.onAnswer);
  return idleReaderOf(() => {
    const answer = last();
    return answer && answer.value !== null ? answer.value + (now() - answer.at) : null;
  });
}

/**
 * Whether the screen is locked, from the login session's lock hint on Linux, the last answer without
 * waiting for the program. Until the first answer, and anywhere it cannot be read, the screen counts
 * as unlocked, so polling goes on rather than stopping for good.
 */
export function createBackgroundLockReader(
  platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, options: BackgroundOptions = {},
): () => boolean {
  const last = lastAnswerOf(lockQuery(platform, env), false, options.now ?? Date.now, options.onAnswer);
  return () => last()?.value ?? false;
}

/** On Linux, running on battery: a battery discharging, or mains present and offline. Elsewhere false. */
export function onBatteryPower(root = '/sys/class/power_supply', platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return false;
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8').trim();
    } catch {
      return '';
    }
  };
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return false;
  }
  const supplies = names.map((name) => ({ type: read(join(root, name, 'type')), online: read(join(root, name, 'online')), status: read(join(root, name, 'status')) }));
  const mains = supplies.filter((s) => s.type === 'Mains');
  if (mains.some((s) => s.online === '1')) return false;
  if (mains.length && mains.every((s) => s.online === '0')) return true;
  return supplies.some((s) => s.type === 'Battery' && s.status === 'Discharging');
}
