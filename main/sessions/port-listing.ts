// Which TCP ports processes listen on: the listing commands per platform, their
// three output formats, and the one runner that tells a time-out from a
// missing tool. The port watcher and the leftover scanner both read through it.
import { type ListingCommand, type TableRunner } from './process-listing';
import { isPidNumber } from '../../common-node/process-alive';

export interface ListenerRow {
  pid: number;
  port: number;
  address: string;
  command: string;
}

export type ListenerFormat = 'lsof' | 'ss' | 'netstat';

export interface ListenerCommand extends ListingCommand {
  format: ListenerFormat;
}

export type AddressScope = 'wildcard' | 'loopback' | 'address';

/**
 * Longest pid list handed to lsof as one argument.
 */
const LSOF_PID_LIMIT = 200;

function lsofCommand(pids: readonly number[]): ListenerCommand {
  // The -a joins the pid list to the TCP filters with AND; without it lsof lists whatever matches
  // either selection. An empty list takes the unfiltered path too, because -p needs a value.
  const only = pids.length >= 1 && pids.length <= LSOF_PID_LIMIT ? ['-a', '-p', pids.join(',')] : [];
  // The -F pcn output puts one field on each line behind its letter, the form parseLsof reads. The
  // -nP keeps hosts and ports numeric, since splitAddressPort rejects a port given as a service
  // name.
  return { file: 'lsof', args: [...only, '-nP', '-iTCP', '-sTCP:LISTEN', '-F', 'pcn'], format: 'lsof' };
}

/** The commands to try in order; past 200 pids lsof lists every listener and callers filter. */
export function listenerCommands(platform: NodeJS.Platform, pids: readonly number[] = []): ListenerCommand[] {
  if (platform === 'darwin') return [lsofCommand(pids)];
  // The ss command takes no pids, so its rows can belong to processes the caller did not ask
  // about; lsof is the fallback.
  if (platform === 'linux') return [{ file: 'ss', args: ['-Hltnp'], format: 'ss' }, lsofCommand(pids)];
  if (platform === 'win32') return [{ file: 'netstat', args: ['-ano', '-p', 'tcp'], format: 'netstat' }];
  return [];
}

/** "host:port" cut at the last colon; the port 1 to 5 digits, at most 65535. */
export function splitAddressPort(text: string): { address: string; port: number } | null {
  const value = text.trim();
  // IPv6 addresses hold colons themselves, so "[::1]:3000" must split at the last one, into
  // "[::1]" and 3000.
  const at = value.lastIndexOf(':');
  if (at <= 0 || at === value.length - 1) return null;
  const digits = value.slice(at + 1);
  if (!/^\d{1,5}$/.test(digits)) return null;
  const port = Number(digits);
  // Five digits reach 99999, hence the range check. Port 0 passes, and parseNetstat needs it to
  // recognise a listener's foreign address.
  if (port > 65535) return null;
  return { address: value.slice(0, at), port };
}

export function addressScope(address: string): AddressScope {
  const bare = address.replace(/^\[/, '').replace(/\]$/, '').trim();
  if (bare === '*' || bare === '0.0.0.0' || bare === '::' || bare === '') return 'wildcard';
  if (bare === '::1' || bare === 'localhost' || bare.startsWith('127.')) return 'loopback';
  return 'address';
}

/**
 * A lower rank is a wider binding; entriesFor replaces a port's address only when the new rank is
 * strictly lower.
 */
const SCOPE_RANK: Record<AddressScope, number> = { wildcard: 0, loopback: 1, address: 2 };

export function scopeRank(scope: AddressScope): number {
  return SCOPE_RANK[scope];
}

/**
 * Answers 0 for an unusable pid, which the parsers treat as "no process" and drop.
 */
function positivePid(text: string): number {
  const pid = Number(text);
  return isPidNumber(pid) ? pid : 0;
}

function parseLsof(text: string): ListenerRow[] {
  const rows: ListenerRow[] = [];
  let pid = 0;
  let command = '';
  for (const line of text.split(/\r?\n/)) {
    if (line.length < 2) continue;
    const value = line.slice(1);
    if (line[0] === 'p') {
      // A bad pid line resets the pid to 0, so the addresses after it are dropped instead of being
      // credited to the previous process.
      pid = /^\d+$/.test(value) ? positivePid(value) : 0;
      command = '';
    } else if (line[0] === 'c') command = value;
    else if (line[0] === 'n' && pid !== 0) {
      const split = splitAddressPort(value.replace(/\s*\(listen\)\s*$/i, ''));
      if (split) rows.push({ pid, port: split.port, address: split.address, command });
    }
  }
  return rows;
}

function parseSs(text: string): ListenerRow[] {
  const rows: ListenerRow[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || /^state/i.test(line)) continue;
    const fields = line.split(/\s+/);
    if (!/^(listen|unconn)$/i.test(fields[0] ?? '')) continue;
    const split = splitAddressPort(fields[3] ?? '');
    if (!split) continue;
    const command = /\(\("([^"]*)"/.exec(line)?.[1] ?? '';
    // Processes can share one listening socket, so a line yields a row for each pid, all under the
    // first quoted name. A line without pids yields nothing.
    for (const match of line.matchAll(/pid=(\d+)/g)) {
      const pid = positivePid(match[1]);
      if (pid) rows.push({ pid, port: split.port, address: split.address, command });
    }
  }
  return rows;
}

function parseNetstat(text: string): ListenerRow[] {
  const rows: ListenerRow[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const fields = raw.trim().split(/\s+/);
    if (fields.length < 5 || fields[0].toLowerCase() !== 'tcp') continue;
    const local = splitAddressPort(fields[1]);
    const foreign = splitAddressPort(fields[2]);
    // A foreign port of 0 marks a listener, so the state column is never compared.
    if (!local || !foreign || foreign.port !== 0) continue;
    const last = fields[fields.length - 1];
    const pid = /^\d+$/.test(last) ? positivePid(last) : 0;
    if (pid) rows.push({ pid, port: local.port, address: local.address, command: '' });
  }
  return rows;
}

export function parseListeners(format: ListenerFormat, text: string): ListenerRow[] {
  if (format === 'lsof') return parseLsof(text);
  if (format === 'ss') return parseSs(text);
  return parseNetstat(text);
}

const LISTENER_TIMEOUT_MS = 3000;

/** The first listener command that gives text; whether any of them timed out. */
export async function readListeners(
  platform: NodeJS.Platform,
  pids: readonly number[],
  run: TableRunner,
): Promise<{ rows: ListenerRow[]; timedOut: boolean }> {
  let timedOut = false;
  for (const command of listenerCommands(platform, pids)) {
    const read = await run(command, LISTENER_TIMEOUT_MS);
    if (read.timedOut) timedOut = true;
    // Empty text still counts as an answer and ends the loop; only null moves on to the next
    // command. An earlier time-out stays set even when the fallback succeeds.
    if (read.text !== null) return { rows: parseListeners(command.format, read.text), timedOut };
  }
  return { rows: [], timedOut };
}
