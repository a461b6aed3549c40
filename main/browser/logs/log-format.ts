// The terminal texts of the console and network logs that `orv browser
// console` and `orv browser network` print.
import { CONSOLE_CAPACITY, type ConsoleReading } from './console-ring';
import { NETWORK_CAPACITY, type NetworkReading } from './network-ring';

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * The capacity passed in must be that of the ring which dropped the entries, since the sentence
 * states it as the number kept.
 */
const fellOut = (d: number, word: string, capacity: number) =>
  `${counted(d, `earlier ${word}`)} fell out of the buffer, which keeps the most recent ${capacity}`;

/**
 * The closing line is added after the cut, so a cut text is longer than max by the length of that
 * line.
 */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}\n… cut at ${max} characters. Lower --limit.` : text;
}

/**
 * Each label is padded to five characters. With the two spaces after it, text starts at column
 * seven, which is the indent used for continuation lines and the source.
 */
const LABELS = { error: 'error', warning: 'warn ', info: 'info ', debug: 'debug' } as const;

export function formatConsoleReading(reading: ConsoleReading, max = 20000): string {
  const name = reading.url || 'this preview';
  const { counts, dropped } = reading;
  const parts: string[] = [];
  if (counts.error) parts.push(counted(counts.error, 'error'));
  if (counts.warning) parts.push(counted(counts.warning, 'warning'));
  // Log lines are counted in the headline just when the read included them; otherwise the "not
  // shown" line below reports them.
  if (reading.chatterHeld === 0 && counts.chatter) parts.push(counted(counts.chatter, 'log line'));
  // Held chatter blocks this answer: a page that only logged info lines gets "no errors or
  // warnings" and a hint to pass --all.
  if (!reading.entries.length && !parts.length && !reading.chatterHeld) return cut(`${name}: nothing has been logged since this page loaded`, max);
  const lines = [`${name}: ${parts.length ? parts.join(', ') : 'no errors or warnings'}`];
  if (reading.chatterHeld) lines.push(`${counted(reading.chatterHeld, 'log line')} not shown: pass --all for those`);
  if (dropped.error) lines.push(fellOut(dropped.error, 'error', CONSOLE_CAPACITY.error));
  if (dropped.warning) lines.push(fellOut(dropped.warning, 'warning', CONSOLE_CAPACITY.warning));
  if (dropped.chatter) lines.push(fellOut(dropped.chatter, 'log', CONSOLE_CAPACITY.chatter));
  if (reading.omitted) lines.push(`${reading.omitted} ${reading.omitted === 1 ? 'older entry is' : 'older entries are'} held but not shown: raise --limit`);
  lines.push('');
  for (const entry of reading.entries) {
    // A message of several lines, such as a stack trace, keeps its label on the first line and has
    // the rest indented under it.
    const [first, ...rest] = entry.text.split('\n');
    lines.push(`${LABELS[entry.level]}  ${first}`, ...rest.map((line) => `       ${line}`));
    if (entry.source) lines.push(`       ${entry.source}`);
  }
  return cut(lines.join('\n'), max);
}

/**
 * Null means the time is not known and prints as a dash. 999 prints as "999ms" and 1000 as "1.0s".
 */
function duration(ms: number | null): string {
  if (ms === null) return '—';
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`;
}

/**
 * Units step by 1024: 2048 gives "2.0 KB" and 3000000 gives "2.9 MB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** An address on the page's own origin is shown from its path on. */
function shownAddress(address: string, pageOrigin: string | null): string {
  if (!pageOrigin) return address;
  if (address === pageOrigin) return '/';
  return address.startsWith(`${pageOrigin}/`) ? address.slice(pageOrigin.length) : address;
}

function originOfPage(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    // URL reports an opaque origin as the text 'null', as for about:blank. Addresses are then
    // shown in full, as they are when the page address does not parse.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function formatNetworkReading(reading: NetworkReading, max = 20000): string {
  const name = reading.url || 'this preview';
  const { counts, dropped } = reading;
  const parts: string[] = [];
  if (counts.failed) parts.push(`${counts.failed} failed`);
  if (counts.slow) parts.push(`${counts.slow} slow`);
  if (reading.okHeld === 0 && counts.ok) parts.push(`${counts.ok} ok`);
  // This comes before the general empty case because counts cover whole rings, not the filtered
  // entries, and can be above zero when nothing matched.
  if (reading.filter && !reading.entries.length) return cut(`${name}: nothing matching "${reading.filter}"; drop --url to see what it DID request`, max);
  if (!reading.entries.length && !parts.length && !reading.okHeld) return cut(`${name}: no requests since this page loaded`, max);
  const lines = [`${name}: ${parts.length ? parts.join(', ') : 'nothing failed and nothing was slow'}`];
  if (reading.okHeld) lines.push(`${counted(reading.okHeld, 'successful request')} not shown: pass --all for those`);
  if (dropped.failed) lines.push(fellOut(dropped.failed, 'failed request', NETWORK_CAPACITY.failed));
  if (dropped.slow) lines.push(fellOut(dropped.slow, 'slow request', NETWORK_CAPACITY.slow));
  if (dropped.ok) lines.push(fellOut(dropped.ok, 'successful request', NETWORK_CAPACITY.ok));
  if (reading.omitted) lines.push(`${reading.omitted} ${reading.omitted === 1 ? 'older row is' : 'older rows are'} held but not shown: raise --limit`);
  lines.push('');
  const origin = originOfPage(reading.url);
  const shown = reading.entries.map((e) => shownAddress(e.url, origin));
  // The address column fits the longest address shown, within 12 to 60. A longer address is not
  // cut; it just pushes its details to the right.
  const width = Math.min(60, Math.max(12, ...shown.map((a) => a.length)));
  reading.entries.forEach((entry, i) => {
    const details = [duration(entry.ms), entry.kind];
    if (entry.fromCache) details.push('cached');
    else if (entry.bytes !== null) details.push(size(entry.bytes));
    if (entry.error) details.push(entry.error);
    // Status 0 prints as '---', since such a request has no status to show.
    const row = `${(entry.status ? String(entry.status) : '---').padEnd(4)}${entry.method.padEnd(7)}${shown[i].padEnd(width)}  ${details.join('  ')}`;
    lines.push(row.trimEnd());
  });
  return cut(lines.join('\n'), max);
}
