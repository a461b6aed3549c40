// The bridge catalogue: one row per member of the page's `api` object. The page
// derives its members from it, each sending its channel's one argument as it is; the core derives the
// channel list and the registration form of each channel.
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

/** Every member name of the page's `api` object, local member included. */
export function bridgeMemberNames(): string[] {
  return [...requestRows.map((row) => row.member), ...eventRows.map((row) => row.member), ...localMembers];
}
