import { describe, expect, it } from 'vitest';
import {
  bridgeMemberNames, buildArgument, catalogueChannels, eventRows, requestRows, type RequestRow,
} from './bridge-catalogue';

const row = (member: string): RequestRow => {
  const found = requestRows.find((r) => r.member === member);
  if (!found) throw new Error(`no member ${member}`);
  return found;
};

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

  it('builds each member argument by its rule', () => {
    const cases: Array<[string, unknown[], unknown]> = [
      ['getState', [], undefined],
      ['removeProject', ['p1'], 'p1'],
      // Members of channels with a definition send their one object as it is.
      ['gitLog', [{ projectId: 'p1', limit: 5 }], { projectId: 'p1', limit: 5 }],
      ['renameSession', [{ id: 's1', title: 'New' }], { id: 's1', title: 'New' }],
      ['attachSession', [{ id: 's1', sinceSeq: 10, sinceEpoch: 2, screen: true }], { id: 's1', sinceSeq: 10, sinceEpoch: 2, screen: true }],
      ['gitToolchain', [], undefined],

      ['searchContent', [{ projectId: 'p1', query: 'q', regex: true }], { projectId: 'p1', query: 'q', regex: true }],
      ['claudeRetention', [], undefined],
      ['accountsSetConfig', [{ key: 'autoswitch.model', value: 'opus' }], { key: 'autoswitch.model', value: 'opus' }],
      ['connectRemoteClient', [{ id: 'h1', session: 's1' }], { id: 'h1', session: 's1' }],
      ['missedNotifications', [{ seq: 4 }], { seq: 4 }],
      ['setWorktreeSetupTrust', [{ repoPath: '/repo', approve: false }], { repoPath: '/repo', approve: false }],
      ['shipCompose', [{ sessionId: 's1' }], { sessionId: 's1' }],
      ['chatAnswer', [{ id: 's1', requestId: 'r1', allow: true }], { id: 's1', requestId: 'r1', allow: true }],
    ];
    for (const [member, values, expected] of cases) {
      expect(buildArgument(row(member), values), member).toStrictEqual(expected);
    }
  });
});
