/*
 * Pins the size of the bridge catalogue, so a member added, lost or named twice shows up as a
 * changed count.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeMemberNames, catalogueChannels, eventRows, requestRows,
} from './bridge-catalogue';

describe('bridge catalogue', () => {
  it('has the members the page expects, each name once', () => {
    const names = bridgeMemberNames();
    // 338 requests, 14 sends, 57 events and 1 local member.
    expect(names).toHaveLength(410);
    expect(new Set(names).size).toBe(410);
    expect(requestRows.filter((r) => r.kind === 'request')).toHaveLength(338);
    expect(requestRows.filter((r) => r.kind === 'send')).toHaveLength(14);
    expect(eventRows).toHaveLength(57);
    expect(eventRows.filter((r) => r.signal).map((r) => r.member).sort()).toEqual(
      ['onAccountsChanged', 'onDeepSeekChanged', 'onPluginsChanged', 'onQoderAccountsChanged', 'onSchedules', 'onStateChanged'],
    );
    // Equal to 338 + 14, so no two request rows share a channel.
    expect(catalogueChannels).toHaveLength(352);
  });
});
