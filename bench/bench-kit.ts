// Small helpers the terminal benchmarks share: percentiles and medians, the
// CPU time of another process, and how busy the machine was.
import { readFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

const TICKS_PER_SECOND = 100;

/**
 * User and system CPU time of a process and all its threads, in ms (Linux; NaN elsewhere); with
 * `children`, that of its ended children instead (the listing programs a core runs, say).
 */
export function processCpuMs(pid: number, children = false): number {
  return cpuMsOf(`/proc/${pid}/stat`, children);
}

/** User and system CPU time of a process's main thread alone, in ms (Linux; NaN elsewhere). */
export function mainThreadCpuMs(pid: number): number {
  return cpuMsOf(`/proc/${pid}/task/${pid}/stat`, false);
}

function cpuMsOf(statFile: string, children: boolean): number {
  try {
    const stat = readFileSync(statFile, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const at = children ? 13 : 11;
    return ((Number(fields[at]) + Number(fields[at + 1])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** Peak and current resident memory of a process, in MB (Linux; NaN elsewhere). */
export function processMemoryMb(pid: number): { peak: number; now: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return { peak: NaN, now: NaN };
  }
}

export function ownCpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

export function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${cpus().length} CPUs`;
}

/** Runs a bench's main and exits with its outcome: what it started may hold the loop open. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
