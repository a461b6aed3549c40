// The system's process table with memory, processor use and a start id per
// process (so a reused pid is told apart), and the list of processes with
// their ages that the leftover scanner reads.
import { execFile } from 'node:child_process';
import { parseElapsedSeconds, runTableCommand, type ListingCommand, type PowerShellRunner } from './process-listing';
import { isPidNumber } from '../../common-node/process-alive';
import { sharedListingShell } from '../base/listing-shell';

export interface TableCommand extends ListingCommand {
  format: 'psFull' | 'cimFull';
  /** Added to the core's own environment. */
  env?: Record<string, string>;
}

export interface ProcessTableRow {
  pid: number;
  ppid: number;
  /** Resident set (macOS, Linux) or working set (Windows), in bytes. */
  rss: number;
  cpu: number | null;
  /** Kernel plus user time in 100 ns units (Windows). */
  cpuTicks: number | null;
  privateBytes: number | null;
  command: string;
  startId: string;
}

const CIM_SCRIPT =
  'Get-CimInstance Win32_Process | ForEach-Object { $c = if ($_.CreationDate) { $_.CreationDate.ToUniversalTime().Ticks } else { 0 }; ' +
  '"$($_.ProcessId) $($_.ParentProcessId) $([int64]$_.WorkingSetSize) $([int64]$_.PageFileUsage) $([int64]$_.KernelModeTime) $([int64]$_.UserModeTime) $c $($_.Name)" }';

export function processTableCommand(platform: NodeJS.Platform = process.platform): TableCommand | null {
  if (platform === 'darwin' || platform === 'linux') {
    return { file: 'ps', args: ['-Ao', 'pid=,ppid=,rss=,pcpu=,lstart=,comm='], env: { LC_ALL: 'C' }, format: 'psFull' };
  }
  if (platform === 'win32') return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', CIM_SCRIPT], format: 'cimFull' };
  return null;
}

const PS_FULL = /^\s*(\d+)\s+(-?\d+)\s+(-?\d+)\s+(-?[\d.]+)\s+([A-Za-z]{3}\s+[A-Za-z]{3}\s+\d{1,2}\s+\d{1,2}:\d{2}:\d{2}\s+\d{4})(?:\s+(.*))?$/;
const CIM_FULL = /^(\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) ?(.*)$/;

export function parseProcessTable(format: TableCommand['format'], text: string): ProcessTableRow[] {
  const rows: ProcessTableRow[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (format === 'psFull') {
      const m = PS_FULL.exec(line);
      if (!m) continue;
      const pid = Number(m[1]);
      const rss = Number(m[3]);
      if (!isPidNumber(pid) || !Number.isSafeInteger(rss)) continue;
      const cpu = Number(m[4]);
      rows.push({
        pid, ppid: Number(m[2]), rss: rss * 1024, cpu: Number.isFinite(cpu) ? cpu : null, cpuTicks: null, privateBytes: null,
        command: (m[6] ?? '').trim(), startId: m[5].replace(/\s+/g, ' '),
      });
    } else {
      const m = CIM_FULL.exec(line);
      if (!m) continue;
      const pid = Number(m[1]);
      const rss = Number(m[3]);
      if (!isPidNumber(pid) || !Number.isSafeInteger(rss)) continue;
      rows.push({
        pid, ppid: Number(m[2]), rss, cpu: null, cpuTicks: Number(m[5]) + Number(m[6]), privateBytes: Number(m[4]) * 1024,
        command: m[8].trim(), startId: m[7],
      });
    }
  }
  return rows;
}

const TABLE_OUTPUT_CAP = 10 * 1024 * 1024;

/** The table's text; none when it timed out or the tool is missing; a failing tool's output so far. */
export async function runProcessTable(command: TableCommand, timeoutMs: number, powerShell?: PowerShellRunner): Promise<string | null> {
  return (await runTableCommand(command, timeoutMs, { maxBytes: TABLE_OUTPUT_CAP, env: command.env, powerShell })).text;
}

/** The Unix epoch in 100 ns ticks since year 1. */
const EPOCH_TICKS = 621_355_968_000_000_000n;

/** The start time a start id names, in ms: Windows ticks, or a `ps` start date; null when it names none. */
export function startTimeMs(startId: string): number | null {
  const text = startId.trim();
  if (/^\d+$/.test(text)) {
    const ticks = BigInt(text);
    return ticks > EPOCH_TICKS ? Number((ticks - EPOCH_TICKS) / 10_000n) : null;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export interface AgedProcess {
  pid: number;
  ageSeconds: number | null;
  command: string;
}

export type QuickListing = (file: string, args: string[]) => Promise<string | null>;

const QUICK_OUTPUT_CAP = 32 * 1024 * 1024;

/** Runs a listing with a 3 s time-out and a 32 MiB cap; null on any failure, a non-zero exit included. */
export const runQuickListing: QuickListing = (file, args) => {
  if (process.platform !== 'win32') return sharedListingShell().run({ file, args }, 3000, QUICK_OUTPUT_CAP).then((a) => (a.code === 0 && !a.cut ? a.text : null));
  return new Promise((resolve) => {
    try {
      execFile(file, args, { timeout: 3000, maxBuffer: QUICK_OUTPUT_CAP, windowsHide: true, encoding: 'utf8', killSignal: 'SIGKILL' }, (err, stdout) =>
        resolve(err ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
};

export function parseAgedProcesses(text: string): AgedProcess[] {
  const rows: AgedProcess[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(\d+)\s+(\S+)\s*(.*)$/.exec(line);
    if (!m) continue;
    const pid = Number(m[1]);
    if (!isPidNumber(pid)) continue;
    rows.push({ pid, ageSeconds: parseElapsedSeconds(m[2]), command: m[3].trim() });
  }
  return rows;
}

/** Every process with its age and full command line; null when `ps` fails. */
export async function listProcessesWithAge(run: QuickListing = runQuickListing): Promise<AgedProcess[] | null> {
  const text = await run('ps', ['-Aww', '-o', 'pid=,etime=,command=']);
  return text === null ? null : parseAgedProcesses(text);
}
