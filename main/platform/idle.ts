// How long nobody touched this machine: `ioreg` on macOS, `xprintidle` under
// X on Linux. Anywhere else the answer is "unknown", which the phone notices
// take as "away", so a notice is never held for someone who may not be there.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { whichOnPath } from './open-window';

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

export function createIdleReader(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): IdleReader {
  const read = (file: string, args: string[]) => execFileSync(file, args, { encoding: 'utf8', timeout: READ_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] });
  let idleMs: () => number | null = () => null;
  if (platform === 'darwin') {
    idleMs = () => {
      const m = /"HIDIdleTime"\s*=\s*(\d+)/.exec(read('/usr/sbin/ioreg', ['-c', 'IOHIDSystem', '-d', '4']));
      return m ? Number(m[1]) / 1e6 : null;
    };
  } else if (platform === 'linux' && env.DISPLAY) {
    const tool = whichOnPath('xprintidle', env);
    if (tool) idleMs = () => Number(read(tool, []).trim());
  }
  const safeMs = (): number | null => {
    try {
      const ms = idleMs();
      return ms !== null && Number.isFinite(ms) && ms >= 0 ? ms : null;
    } catch {
      return null;
    }
  };
  const reader = ((thresholdS: number) => idleStateOf(safeMs(), thresholdS)) as IdleReader;
  reader.seconds = () => {
    const ms = safeMs();
    return ms === null ? null : Math.floor(ms / 1000);
  };
  return reader;
}

/**
 * Whether the screen is locked: the login session's lock hint on Linux. Anywhere it cannot be read,
 * the screen counts as unlocked, so polling goes on rather than stopping for good.
 */
export function createLockReader(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): () => boolean {
  if (platform !== 'linux') return () => false;
  const tool = whichOnPath('loginctl', env);
  if (!tool) return () => false;
  return () => {
    try {
      const args = ['show-session', ...(env.XDG_SESSION_ID ? [env.XDG_SESSION_ID] : []), '-p', 'LockedHint', '--value'];
      return execFileSync(tool, args, { encoding: 'utf8', timeout: READ_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }).trim() === 'yes';
    } catch {
      return false;
    }
  };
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
