// After the whole-app run: no core or session host started for a test may
// outlive it. Several runs can share the machine (test suites of other
// worktrees), so a run marks its processes with ORV_TEST_RUN in their
// environment, which the cores and their hosts inherit, and ends only those it
// marked, or those of a run whose process is gone. A run that was killed never
// reaches its teardown, so the next run's start ends what it left.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const MARK = 'ORV_TEST_RUN=';

/** "<pid of the run>:<random>" */
export function testRunMark(pid = process.pid): string {
  return `${pid}:${randomBytes(6).toString('hex')}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a process with this environment belongs to this run, or to a run that is gone. */
export function isLeftOver(environ: string, run: string, isAlive: (pid: number) => boolean = alive): boolean {
  const entry = environ.split('\0').find((e) => e.startsWith(MARK));
  if (!entry) return false;
  const mark = entry.slice(MARK.length);
  if (mark === run) return true;
  const pid = Number(mark.split(':')[0]);
  return Number.isSafeInteger(pid) && pid > 0 && !isAlive(pid);
}

/** A built core (run directly or by the start script) or a session host, by its command line. */
export function isAppProcess(cmdline: string): boolean {
  const args = cmdline.split('\0');
  return args.some((a) => /(^|\/)ptyhost(\.js)?$|(^|\/)dist\/main\/main\.js$|(^|\/)scripts\/start\.mjs$/.test(a));
}

export function killTestProcesses(run: string): number {
  if (process.platform !== 'linux') return 0;
  let killed = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (!isAppProcess(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) continue;
      if (!isLeftOver(readFileSync(`/proc/${name}/environ`, 'utf8'), run)) continue;
      process.kill(Number(name), 'SIGKILL');
      killed++;
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return killed;
}

export default function setup(): () => void {
  const run = testRunMark();
  killTestProcesses(run);
  process.env.ORV_TEST_RUN = run;
  return () => {
    killTestProcesses(run);
  };
}
