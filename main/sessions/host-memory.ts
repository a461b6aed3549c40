// The machine's memory and swap, and on macOS the physical footprint of
// processes (a helper program when one is shipped, else `top`).
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { freemem, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { isPidNumber } from '../../common-node/process-alive';

export type MemoryPressure = 'ok' | 'warning' | 'critical';

/**
 * A null figure means the machine did not give it, which is different from 0: a machine without
 * swap can report a swapTotal of 0.
 */
export interface HostMemory {
  total: number;
  available: number | null;
  swapUsed: number | null;
  swapTotal: number | null;
  pressure: MemoryPressure;
}

/**
 * Footprints are bytes keyed by pid. A pid that was asked for but not found has no key at all,
 * rather than a 0.
 */
export interface FootprintReading {
  footprints: Record<number, number>;
  source: 'helper' | 'top';
}

export interface HostMemoryReaders {
  total?: () => number;
  free?: () => number;
  /** Runs a command with a time-out; "" or null when it gives nothing. */
  run?: (file: string, args: string[], timeoutMs: number) => Promise<string | null>;
  readFile?: (path: string) => string;
}

/**
 * An unknown available figure counts as 'ok', so a failed reading never raises a warning. With 16
 * GiB in total, 3 GiB available is a share of 0.1875 and gives 'warning', while 1 GiB is 0.0625
 * and gives 'critical'. Exactly a quarter is still 'ok'.
 */
export function memoryPressure(total: number, available: number | null): MemoryPressure {
  // Written as a negated comparison so that a NaN total is caught here too, not only 0 and
  // negatives.
  if (available === null || !(total > 0)) return 'ok';
  const share = available / total;
  if (share < 0.1) return 'critical';
  if (share < 0.25) return 'warning';
  return 'ok';
}

/**
 * Spread last over the inherited environment, so it wins over the user's locale. The parsers below
 * match English labels and a decimal point.
 */
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

/** A command's output with the C locale and no window; null on any failure. */
export function runQuiet(file: string, args: string[], timeoutMs: number, maxBytes = 4 * 1024 * 1024): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      // Running past the time-out or printing more than maxBytes also arrives here as err, so
      // partial output is dropped, not parsed.
      execFile(file, args, { timeout: timeoutMs, maxBuffer: maxBytes, windowsHide: true, encoding: 'utf8', env: { ...process.env, ...C_LOCALE } }, (err, stdout) =>
        resolve(err ? null : stdout),
      );
    } catch {
      // execFile can throw at once, for example on an invalid argument, instead of calling back.
      // The promise must still resolve.
      resolve(null);
    }
  });
}

const UNIT: Record<string, number> = { B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/**
 * Units are powers of 1024 and fractions are rounded to whole bytes: "1.5" with "K" gives 1536.
 * The unit is upper-cased because the swap patterns match either case, and UNIT holds capitals
 * only.
 */
function unitBytes(number: string, unit: string): number {
  return Math.round(Number(number) * UNIT[unit.toUpperCase()]);
}

/**
 * The m flag lets ^ match at each line start, so the name has to begin its line. "SwapFree:  2048
 * kB" gives 2097152.
 */
function kbField(text: string, name: string): number | null {
  const m = new RegExp(`^${name}:\\s*(\\d+)\\s*kB`, 'm').exec(text);
  return m ? Number(m[1]) * 1024 : null;
}

export function parseMeminfo(text: string): Pick<HostMemory, 'available' | 'swapUsed' | 'swapTotal'> {
  const available = kbField(text, 'MemAvailable');
  const swapTotal = kbField(text, 'SwapTotal');
  const swapFree = kbField(text, 'SwapFree');
  // Both swap figures are needed, and free may not exceed total, or the subtraction below would go
  // negative. If either test fails, both results are null.
  const swap = swapTotal !== null && swapFree !== null && swapFree <= swapTotal;
  return { available, swapTotal: swap ? swapTotal : null, swapUsed: swap ? swapTotal! - swapFree! : null };
}

export function parseVmStat(vmStat: string, swapUsage: string): Pick<HostMemory, 'available' | 'swapUsed' | 'swapTotal'> {
  const page = /page size of (\d+) bytes/.exec(vmStat);
  const count = (name: string) => {
    const m = new RegExp(`${name}:\\s*(\\d+)`).exec(vmStat);
    return m ? Number(m[1]) : null;
  };
  const free = count('Pages free');
  // The page size and the free count are required, while the other three counts add 0 when absent.
  // With 16384-byte pages, 100 free and 50 inactive give 150 * 16384 = 2457600.
  const available = page && free !== null
    ? Number(page[1]) * (free + (count('Pages inactive') ?? 0) + (count('Pages speculative') ?? 0) + (count('Pages purgeable') ?? 0))
    : null;
  const total = /total = ([\d.]+)([KMGT])/i.exec(swapUsage);
  const used = /used = ([\d.]+)([KMGT])/i.exec(swapUsage);
  return { available, swapTotal: total ? unitBytes(total[1], total[2]) : null, swapUsed: used ? unitBytes(used[1], used[2]) : null };
}

/** Never throws: a missing command or file gives none. */
export async function readHostMemory(platform: NodeJS.Platform, readers: HostMemoryReaders = {}): Promise<HostMemory> {
  const total = (readers.total ?? totalmem)();
  let figures: Pick<HostMemory, 'available' | 'swapUsed' | 'swapTotal'> = { available: null, swapUsed: null, swapTotal: null };
  try {
    if (platform === 'linux') figures = parseMeminfo((readers.readFile ?? ((p) => readFileSync(p, 'utf8')))('/proc/meminfo'));
    else if (platform === 'darwin') {
      const run = readers.run ?? runQuiet;
      // Started together, so the wait is that of the slower command, not the sum of both.
      const [vm, swap] = await Promise.all([run('vm_stat', [], 1000), run('sysctl', ['vm.swapusage'], 1000)]);
      // An empty text matches no pattern, so one failing command nulls its own figures and leaves
      // those of the other.
      figures = parseVmStat(vm || '', swap || '');
    } else if (platform === 'win32') figures = { available: (readers.free ?? freemem)(), swapUsed: null, swapTotal: null };
  } catch {
    figures = { available: null, swapUsed: null, swapTotal: null };
  }
  return { total, ...figures, pressure: memoryPressure(total, figures.available) };
}

// ---- macOS footprints ---------------------------------------------------------------------------

const HELPER = 'orv-process-footprint';
const TOP_KEEP_MS = 10_000;

/**
 * Headings and summary lines don't fit the pattern and are skipped. "412 35M+" gives pid 412 with
 * 35 * 1048576 = 36700160 bytes; the trailing + or - is ignored.
 */
export function parseTopMemory(text: string): Map<number, number> {
  const out = new Map<number, number>();
  for (const line of text.split('\n')) {
    const m = /^\s*(\d+)\s+([\d.]+)([BKMGT])[+-]?\s*$/.exec(line);
    if (m && isPidNumber(Number(m[1]))) out.set(Number(m[1]), unitBytes(m[2], m[3]));
  }
  return out;
}

/** "<pid> <bytes>" lines; null when any other line is there. */
export function parseHelperOutput(text: string): Map<number, number> | null {
  const out = new Map<number, number>();
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    // One odd line discards the whole output, and the caller then turns to top.
    if (!m) return null;
    out.set(Number(m[1]), Number(m[2]));
  }
  return out;
}

export interface FootprintSourceOptions {
  /** Folders that may hold the helper, in order. */
  helperDirs: string[];
  run?: (file: string, args: string[], timeoutMs: number) => Promise<string | null>;
  exists?: (path: string) => boolean;
  now?: () => number;
}

/** The default helper folders: the app's resources, and in a source tree native/process-footprint-macos/build. */
export function footprintHelperDirs(coreScriptDir: string, resourcesDir?: string): string[] {
  const dirs = resourcesDir ? [resourcesDir] : [];
  dirs.push(join(dirname(coreScriptDir), 'native', 'process-footprint-macos', 'build'));
  return dirs;
}

/** macOS footprints; none elsewhere. */
export function createFootprintSource(platform: NodeJS.Platform, options: FootprintSourceOptions) {
  if (platform !== 'darwin') return undefined;
  const run = options.run ?? ((file: string, args: string[], ms: number) => runQuiet(file, args, ms));
  const exists = options.exists ?? existsSync;
  const now = options.now ?? Date.now;
  // Undefined means not looked for yet; null means none was found or it has failed once.
  let helper: string | null | undefined;
  let top: { at: number; values: Map<number, number> } | null = null;
  let topRun: Promise<Map<number, number> | null> | null = null;

  const readTop = async (): Promise<Map<number, number> | null> => {
    if (top && now() - top.at < TOP_KEEP_MS) return top.values;
    // Callers that arrive during a run share its promise, so only one top process runs at a time.
    topRun ??= run('/usr/bin/top', ['-l', '1', '-stats', 'pid,mem'], 5000).then((text) => {
      topRun = null;
      const values = text ? parseTopMemory(text) : new Map<number, number>();
      // Only a reading with rows replaces the kept one. After a failed run the older values are
      // returned, even when they are past TOP_KEEP_MS.
      if (values.size) top = { at: now(), values };
      return top?.values ?? null;
    });
    return topRun;
  };

  return async (pids: number[]): Promise<FootprintReading | null> => {
    const asked = pids.filter(isPidNumber);
    // The folders are searched on the first call only; the first one holding the helper wins.
    if (helper === undefined) helper = options.helperDirs.map((dir) => join(dir, HELPER)).find(exists) ?? null;
    if (!asked.length) return { footprints: {}, source: helper ? 'helper' : 'top' };
    if (helper) {
      const text = await run(helper, asked.map(String), 5000);
      const values = text === null ? null : parseHelperOutput(text);
      if (values) return { footprints: pick(values, asked), source: 'helper' };
      // A helper that fails once is given up for the life of this source, so later calls go
      // straight to top.
      helper = null;
    }
    const values = await readTop();
    return values ? { footprints: pick(values, asked), source: 'top' } : null;
  };
}

function pick(values: Map<number, number>, pids: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const pid of pids) {
    const value = values.get(pid);
    if (value !== undefined) out[pid] = value;
  }
  return out;
}
