import { describe, expect, it } from 'vitest';
import {
  bridgeMemberNames, catalogueChannels, eventRows, requestRows,
} from './bridge-catalogue';

describe('bridge catalogue', () => {
  it('has the members the page expects, each name once', () => {
    const names = bridgeMemberNames();
    expect(names).toHaveLength(408);
    expect(new Set(names).size).toBe(408);
    expect(requestRows.filter((r) => r.kind === 'request')).toHaveLength(337);
    expect(requestRows.filter((r) => r.kind === 'send')).toHaveLength(14);
    expect(eventRows).toHaveLength(56);
    expect(eventRows.filter((r) => r.signal).map((r) => r.member).sort()).toEqual(
      ['onAccountsChanged', 'onDeepSeekChanged', 'onPluginsChanged', 'onQoderAccountsChanged', 'onSchedules', 'onStateChanged'],
    );
    expect(catalogueChannels).toHaveLength(351);
  });
});
