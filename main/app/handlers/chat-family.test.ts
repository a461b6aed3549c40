import { describe, expect, it } from 'vitest';
import type { ChatRunner } from '../../sessions/chat-runner';
import { ChatRunner as Runner } from '../../sessions/chat-runner';
import { createChatHandlers } from './chat-family';

describe('chat:state', () => {
  it('masks the secrets of a chat another session reads, and leaves them to the chat itself and the person', () => {
    const said = 'use sk-ant-' + 'q'.repeat(30);
    const chats = { state: () => ({ asks: [], held: [], text: said }) } as unknown as ChatRunner;
    const { state } = createChatHandlers(chats, { getState: () => ({ sessions: [] }) } as never);
    const queued = (context?: object) => state({ id: 'c1' }, context as never)?.text;
    for (const agent of [{ viewerId: 'cli:1', local: true, session: 's2' }, { viewerId: 'cli:3', local: true, unproven: true }]) expect(queued(agent)).toBe('use [REDACTED:anthropic-key]');
    for (const reader of [{ viewerId: 'cli:1', local: true, session: 'c1' }, { viewerId: 'local:1' }, undefined]) expect(queued(reader)).toBe(said);
  });
});

describe('chat:answer', () => {
  it('reaches the chat for a person, a one-session link to it included, and refuses a session or a read-only link', () => {
    const { answer } = createChatHandlers(new Runner({ publish: () => undefined }), { getState: () => ({ sessions: [] }) } as never);
    const ask = (context?: object) => answer({ id: 'c1', requestId: 'r1', allow: true }, context as never);
    const gone = { ok: false, error: 'That question is no longer open.' };
    for (const person of [undefined, { viewerId: 'local:1' }, { viewerId: 'remote:1', scope: { readOnly: false, sessionId: 'c1' } }]) expect(ask(person)).toEqual(gone);
    for (const other of [{ viewerId: 'cli:1', local: true, session: 'c1' }, { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } }]) {
      expect(ask(other)).toMatchObject({ ok: false, code: 'person-only' });
    }
  });
});
