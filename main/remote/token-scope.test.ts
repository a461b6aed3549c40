import { describe, expect, it } from 'vitest';
import { sanitizeAccessTokens } from '../../common/records/access-token';
import {
  answerForScope, eventReachesScope, filterForScope, matchToken, mintAccessToken, narrowScope, newTokenHex, touchTokenUse,
  type TokenScope,
} from './token-scope';

const full: TokenScope = { readOnly: false, sessionId: null };
const readOnly: TokenScope = { readOnly: true, sessionId: null };
const oneA: TokenScope = { readOnly: false, sessionId: 'A' };
const link = (over: Record<string, unknown> = {}) => ({
  id: '0123456789abcdef', label: '', token: 'b'.repeat(64), readOnly: true, sessionId: null, createdAt: 1, ...over,
});

describe('matching a presented secret', () => {
  it.each([
    ['an empty main token and no links', { token: '', tokens: [] }, '', null],
    ['an empty main token, a guess', { token: '', tokens: [] }, 'a'.repeat(64), null],
    ['the main token', { token: 'a'.repeat(64), tokens: [] }, 'a'.repeat(64), { tokenId: null, scope: full }],
    ['a shorter secret', { token: 'a'.repeat(64), tokens: [] }, 'a'.repeat(63), null],
    ['a link that equals the main token: links first', { token: 'b'.repeat(64), tokens: [link()] }, 'b'.repeat(64), { tokenId: '0123456789abcdef', scope: readOnly }],
  ])('%s', (_what, remoteHost, presented, expected) => {
    expect(matchToken(remoteHost, presented)).toEqual(expected);
  });

  it('mints a link with the asked limits and a fresh 64-digit secret, own only with tunnel', () => {
    const made = mintAccessToken({ label: `  ${'x'.repeat(80)} `, readOnly: 'yes', sessionId: ' ', own: true });
    expect(made).toMatchObject({ label: 'x'.repeat(60), readOnly: false, sessionId: null });
    expect(made.token).toMatch(/^[0-9a-f]{64}$/);
    expect(made.id).toMatch(/^[0-9a-f]{16}$/);
    expect('own' in made).toBe(false);
    expect(mintAccessToken({ tunnel: true, own: true })).toMatchObject({ tunnel: true, own: true });
    expect(newTokenHex()).not.toBe(newTokenHex());
  });

  it('keeps stored links of the minted form only, each id once, at most 64', () => {
    const many = Array.from({ length: 70 }, (_, i) => link({ id: i.toString(16).padStart(16, '0') }));
    expect(sanitizeAccessTokens([link({ token: 'short' }), link(), link(), 'odd'])).toHaveLength(1);
    expect(sanitizeAccessTokens(many)).toHaveLength(64);
  });
});

describe('narrowing and events', () => {
  it.each([
    [{ readOnly: false, sessionId: 'A' }, readOnly, { readOnly: true, sessionId: 'A' }],
    [oneA, { readOnly: false, sessionId: 'B' }, null],
    [full, { readOnly: false, sessionId: 'B' }, { readOnly: false, sessionId: 'B' }],
  ])('narrowScope(%j, %j)', (granted, current, expected) => {
    expect(narrowScope(granted, current)).toEqual(expected);
  });

  it.each([
    [oneA, 'settings:changed', { theme: 'x' }, true],
    [oneA, 'app:state-changed', null, true],
    [oneA, 'session:status', { id: 'A' }, true],
    [oneA, 'session:status', { id: 'B' }, false],
    [oneA, 'session:status', [{ id: 'A' }], false],
    [oneA, 'app:focus-session', 'A', true],
    [oneA, 'branches:changed', { id: 'P' }, false],
    [readOnly, 'branches:changed', { id: 'P' }, true],
    [readOnly, 'session:unread', {}, false],
    [full, 'session:unread', {}, true],
  ])('%j gets %s %j: %s', (scope, event, payload, expected) => {
    expect(eventReachesScope(scope, event, payload)).toBe(expected);
  });
});

describe('what a limited link sees', () => {
  const state = {
    scanRoot: '/home/me',
    folders: [{ id: 'F', parentId: null }, { id: 'G', parentId: null }],
    projects: [{ id: 'P', parentId: 'F', flags: '--x' }, { id: 'W', parentId: null, worktreeOf: 'P' }, { id: 'Q', parentId: 'G' }],
    sessions: [{ id: 'A', projectId: 'W', aiTitle: 'secret plan', title: 'a' }, { id: 'B', projectId: 'Q', title: 'b' }],
    running: { A: true, B: true },
    statusSnapshot: { A: { status: 'working' }, B: { status: 'idle' } },
    branches: { P: 'main', W: 'w', Q: 'q' },
    jobs: [{ id: 'j' }],
  };

  it('cuts the app state to its session and the projects and folders above it', () => {
    const seen = answerForScope(oneA, 'app:getState', state) as typeof state;
    expect(seen.sessions).toEqual([{ id: 'A', projectId: 'W', title: 'a' }]);
    expect(seen.projects.map((p) => p.id)).toEqual(['P', 'W']);
    expect(seen.projects[0]).not.toHaveProperty('flags');
    expect(seen.folders.map((f) => f.id)).toEqual(['F']);
    expect(seen).toMatchObject({ running: { A: true }, statusSnapshot: { A: { status: 'working' } }, branches: { P: 'main', W: 'w' } });
    expect(seen).not.toHaveProperty('jobs');
    expect(seen).not.toHaveProperty('scanRoot');
  });

  it('hides AI titles from a read-only link but keeps the rest, and gives a full link everything', () => {
    const seen = filterForScope(readOnly, state) as typeof state;
    expect(seen.sessions).toHaveLength(2);
    expect(seen.sessions[0]).not.toHaveProperty('aiTitle');
    expect(seen.jobs).toEqual([{ id: 'j' }]);
    expect(filterForScope(full, state)).toBe(state);
  });
});

describe('the use stamp', () => {
  it('moves at most once a minute', () => {
    const tokens = sanitizeAccessTokens([link({ lastUsedAt: 1_000 })]);
    expect(touchTokenUse(tokens, tokens[0].id, 60_999)).toBeNull();
    expect(touchTokenUse(tokens, tokens[0].id, 61_000)?.[0].lastUsedAt).toBe(61_000);
    expect(touchTokenUse(tokens, 'ffffffffffffffff', 61_000)).toBeNull();
  });
});
