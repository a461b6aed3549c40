// The bridge catalogue: one row per member of the page's `api` object. The page
// derives its members and their argument rules from it; the core derives the
// channel list, the registration form of each channel and which ones are wired.
import { eventRows, requestRows } from './bridge-catalogue/members';
import type { RequestRow } from './bridge-catalogue/rows';

export type { AccessMark } from './channels/contract';
export type { EventRow, RequestRow } from './bridge-catalogue/rows';

export { eventRows, requestRows };

/** Members answered by the page's own window, with no channel. */
export const localMembers: readonly string[] = ['filePathFor'];

/** Every channel with a row, in catalogue order, each once. */
export const catalogueChannels: readonly string[] = [...new Set(requestRows.map((row) => row.channel))];

const rowsByChannel = new Map<string, RequestRow[]>();
for (const row of requestRows) {
  const list = rowsByChannel.get(row.channel) ?? [];
  list.push(row);
  rowsByChannel.set(row.channel, list);
}

export function rowsOfChannel(channel: string): readonly RequestRow[] {
  return rowsByChannel.get(channel) ?? [];
}

export function isWindowOnlyChannel(channel: string): boolean {
  return rowsOfChannel(channel).some((row) => row.access.includes('W'));
}

export function isSendChannel(channel: string): boolean {
  return rowsOfChannel(channel).some((row) => row.kind === 'send');
}

export function isWiredChannel(channel: string): boolean {
  return rowsOfChannel(channel).some((row) => row.wired);
}

/** Every member name of the page's `api` object, local member included. */
export function bridgeMemberNames(): string[] {
  return [...requestRows.map((row) => row.member), ...eventRows.map((row) => row.member), ...localMembers];
}

/** Turns a member's positional parameters into the one argument its channel receives. */
export function buildArgument(row: RequestRow, values: readonly unknown[]): unknown {
  const byName = new Map<string, unknown>(row.params.map((name, at) => [name, values[at]]));
  const rule = row.arg;
  if (rule === null) {
    if (row.params.length === 0) return undefined;
    if (row.params.length === 1 && row.params[0] === 'arg') return values[0];
    return Object.fromEntries(row.params.map((name) => [name, byName.get(name)]));
  }
  const out: Record<string, unknown> = {};
  for (const token of rule.split(' ').filter(Boolean)) applyToken(out, token, byName);
  return out;
}

function applyToken(out: Record<string, unknown>, token: string, byName: Map<string, unknown>): void {
  const fallback = token.indexOf('|');
  if (fallback > 0) {
    const name = token.slice(0, fallback);
    const value = byName.get(name);
    out[name] = value === undefined ? JSON.parse(token.slice(fallback + 1)) : value;
    return;
  }
  out[token] = byName.get(token);
}
