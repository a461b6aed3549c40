// The request rows as the page reads them: kind, member and channel, without
// the channel definitions' schemas, so the page's first script carries the
// names alone. The list is written from the definitions by
// `node scripts/page-rows.mjs`, and a test holds it equal to them.
import type { RequestRow } from './rows';
import { pageRowList } from './page-row-list';

export type PageRow = Pick<RequestRow, 'kind' | 'member' | 'channel'>;

const SEND = '>';

/** One line a row: `>` marks a send, and the member follows only where it is not the channel's last word. */
export function pageRowLines(rows: readonly PageRow[]): string[] {
  return rows.map((row) => {
    const last = row.channel.slice(row.channel.lastIndexOf(':') + 1);
    return (row.kind === 'send' ? SEND : '') + row.channel + (row.member === last ? '' : ` ${row.member}`);
  });
}

export function parsePageRows(text: string): PageRow[] {
  return text.split('\n').filter(Boolean).map((line) => {
    const send = line.startsWith(SEND);
    const [channel, member] = (send ? line.slice(SEND.length) : line).split(' ');
    return { kind: send ? 'send' : 'request', channel, member: member ?? channel.slice(channel.lastIndexOf(':') + 1) };
  });
}

export const pageRequestRows: readonly PageRow[] = parsePageRows(pageRowList);
