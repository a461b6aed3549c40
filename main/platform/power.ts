// The power-save blocker: a child that holds off system sleep while it runs
// (`systemd-inhibit` on Linux, `caffeinate` on macOS), and ends with the core. Without either tool the
// blocker holds nothing and says so once.
import { type ChildProcess, spawn } from 'node:child_process';
import { createLogger } from '../../common-node/log';
import { whichOnPath } from './open-window';

const log = createLogger('keep-awake');

export interface PowerSaveBlocker {
  start(kind: 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export function inhibitCommand(platform: NodeJS.Platform, which: (name: string) => string | null): { file: string; args: string[] } | null {
  if (platform === 'darwin') {
    const file = which('caffeinate');
    return file ? { file, args: ['-i', '-w', String(process.pid)] } : null;
  }
  const file = which('systemd-inhibit');
  if (!file) return null;
  // `cat` holds until its input, a pipe from the core, closes: at the core's end, a signal or a crash
  // included, when no quit step runs to stop it.
  return { file, args: ['--what=sleep', '--who=Orvane', '--why=An agent session is working', '--mode=block', 'cat'] };
}

export function createPowerSaveBlocker(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): PowerSaveBlocker {
  const children = new Map<number, ChildProcess>();
  const placeholders = new Set<number>();
  let next = 1;
  let warned = false;
  // A tool that fails at once (no login manager to ask, say) is not tried again this run.
  let broken = false;
  return {
    start() {
      const id = next++;
      const command = broken ? null : inhibitCommand(platform, (name) => whichOnPath(name, env));
      if (!command) {
        if (!warned) log.warn('no systemd-inhibit or caffeinate here, so the computer may sleep while agents work');
        warned = true;
        placeholders.add(id);
        return id;
      }
      const child = spawn(command.file, command.args, { stdio: ['pipe', 'ignore', 'ignore'], detached: false, windowsHide: true });
      child.unref();
      (child.stdin as { unref?(): void } | null)?.unref?.();
      child.stdin?.on('error', () => {});
      const startedAt = Date.now();
      const failed = (why: string) => {
        if (!children.delete(id)) return;
        if (Date.now() - startedAt > 2000) return;
        broken = true;
        placeholders.add(id);
        log.warn(`${command.file} could not hold off sleep (${why}); the computer may sleep while agents work`);
      };
      child.on('error', (err) => failed(err.message));
      child.on('exit', (code, signal) => failed(signal ?? `exit ${code}`));
      children.set(id, child);
      return id;
    },
    stop(id) {
      const child = children.get(id);
      children.delete(id);
      placeholders.delete(id);
      child?.stdin?.end();
      child?.kill('SIGTERM');
    },
    isStarted(id) {
      return children.has(id) || placeholders.has(id);
    },
  };
}
