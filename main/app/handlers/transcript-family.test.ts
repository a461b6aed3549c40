import { describe, expect, it } from 'vitest';
import { createRouterCore } from '../../router/api-router';
import { registerTranscriptFamily } from './transcript-family';

describe('transcript reads by another session', () => {
  it('mask the secrets of what one session read of another, and leave them to the session itself and the person', async () => {
    const core = createRouterCore();
    const command = 'curl -H "Authorization: Bearer abcdefghijklmnopqrstuvwxyz0123"';
    registerTranscriptFamily(core, {
      rows: () => [{ id: 's1', kind: 'claude', transcriptPath: '/nowhere/s1.jsonl' } as never],
      hookShell: () => ({ label: 'fetch', command }),
    });
    const read = async (context: object) =>
      ((await core.registry.invoke('shell:output', { id: 's1', shellId: 'b1' }, context as never)) as { command: string }).command;
    for (const agent of [{ viewerId: 'cli:1', local: true, session: 's2' }, { viewerId: 'cli:3', local: true, unproven: true }]) {
      expect(await read(agent), agent.viewerId).toBe('curl -H "Authorization: Bearer [REDACTED:bearer-token]"');
    }
    for (const reader of [{ viewerId: 'cli:1', local: true, session: 's1' }, { viewerId: 'cli:2', local: true }, { viewerId: 'remote:1' }]) {
      expect(await read(reader), reader.viewerId).toBe(command);
    }
  });
});
