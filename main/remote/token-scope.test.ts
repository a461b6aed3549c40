/*
 * Follows an access secret from minting or sealing, through matching, to the scope it grants, then
 * checks what that scope lets through. Records start in the older clear form and pass through
 * sealRemoteHost first, because matchToken compares hashes and does not read a clear secret. The
 * later groups take hand-written scopes and check narrowing, pushed events and the filtering of
 * answers. The last group covers the time stamp that records a link's use. The scopes, secrets and
 * state below are shared by the cases, which read them without changing them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sanitizeAccessTokens } from '../../common/records/access-token';
import { gateOf, proofKeyOf, pushFingerprintOfHash, sealRemoteHost, secretHashOf } from '../../common-node/host-secrets';
import {
  answerForScope, eventReachesScope, filterForScope, matchToken, mintAccessToken, narrowScope, newTokenHex, storedLink, touchTokenUse,
  type TokenScope,
} from './token-scope';

const full: TokenScope = { readOnly: false, sessionId: null };
const readOnly: TokenScope = { readOnly: true, sessionId: null };
const oneA: TokenScope = { readOnly: false, sessionId: 'A' };
/**
 * A serves as the main token and B as the link's default secret. Both are 64 lowercase hex digits,
 * the form newTokenHex produces; a link secret of another form would be dropped on sealing.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/** A link as older state files kept it, secret in the clear. */
const link = (over: Record<string, unknown> = {}) => ({
  id: '0123456789abcdef', label: '', token: B, readOnly: true, sessionId: null, createdAt: 1, ...over,
});
const sealed = (rh: Record<string, unknown>) => sealRemoteHost(rh);

describe('matching a presented secret', () => {
  it.each([
    ['an empty main token and no links', { token: '', tokens: [] }, '', null],
    ['an empty main token, a guess', { token: '', tokens: [] }, A, null],
    ['the main token', { token: A, tokens: [] }, A, { tokenId: null, scope: full }],
    ['a shorter secret', { token: A, tokens: [] }, A.slice(1), null],
    ['a link that equals the main token: links first', { token: B, tokens: [link()] }, B, { tokenId: '0123456789abcdef', scope: readOnly }],
    ['the stored hash of the main token', { token: A, tokens: [] }, secretHashOf(A), null],
    ['the stored proof key of the main token', { token: A, tokens: [] }, proofKeyOf(A), null],
    ['the stored hash of a link', { tokens: [link()] }, secretHashOf(B), null],
    ['the stored gate of a tunnel link', { tokens: [link({ tunnel: true })] }, gateOf(B), null],
  ])('%s', (_what, remoteHost, presented, expected) => {
    // What is presented gets hashed before comparing, so a stored hash sent as the secret is
    // hashed a second time and no longer equals itself. In the row where B is both main token and
    // link, the loop over links returns before the main hash is read, so the answer is the link's
    // read-only scope and not the full one.
    expect(matchToken(sealed(remoteHost), presented)).toEqual(expected);
  });

  it('keeps no secret when it seals a state file from before, and every old secret still signs in', () => {
    // One plain link, one tunnel link and two push subscriptions. The second fingerprint is the
    // base64url SHA-256 of A, which sealing has to recognise and rewrite; the first belongs to no
    // known secret.
    const old = {
      enabled: true,
      token: A,
      tokens: [link(), link({ id: '1111111111111111', token: 'c'.repeat(64), tunnel: true, own: true, readOnly: false })],
      pushSubs: [{ endpoint: 'https://p.example/1', tokenFp: 'old-unknown' }, { endpoint: 'https://p.example/2', tokenFp: createHash('sha256').update(A).digest('base64url') }],
    };
    const next = sealRemoteHost(old);
    const text = JSON.stringify(next);
    for (const secret of [A, B, 'c'.repeat(64)]) {
      // Searching the whole serialized record catches a secret left under any key, not just under
      // `token`.
      expect(text).not.toContain(secret);
      expect(matchToken(next, secret)).not.toBeNull();
    }
    expect(next).toMatchObject({ enabled: true, tokenHash: secretHashOf(A), tokenProofKey: proofKeyOf(A) });
    // Order is kept: the plain link has no gate, the tunnel link has the gate of its own secret.
    expect(sanitizeAccessTokens(next.tokens).map((t) => t.gate)).toEqual([undefined, gateOf('c'.repeat(64))]);
    // A phone that subscribed to pushes with the main token stays tied to it; an unknown fingerprint is left alone.
    expect((next.pushSubs as { tokenFp: string }[]).map((s) => s.tokenFp)).toEqual(['old-unknown', pushFingerprintOfHash(secretHashOf(A))]);
    // Identity, not equality: sealing an already sealed record hands back the same object.
    expect(sealRemoteHost(next)).toBe(next);
  });

  it('drops a link secret that is not of the minted form rather than keep it in the clear', () => {
    const next = sealRemoteHost({ token: '', tokens: [link({ token: 'short' })] });
    expect(next).not.toHaveProperty('token');
    // The link itself stays in the list without its secret; it is the sanitizer on the next line
    // that leaves it out.
    expect(next.tokens).toEqual([expect.not.objectContaining({ token: expect.anything() })]);
    expect(sanitizeAccessTokens(next.tokens)).toEqual([]);
  });

  it('mints a link with the asked limits and a fresh 64-digit secret, own only with tunnel', () => {
    // The 80-letter label is trimmed, then cut to 60. Flags count only when strictly `true`, so
    // 'yes' gives readOnly false, and a blank session id becomes null.
    const made = mintAccessToken({ label: `  ${'x'.repeat(80)} `, readOnly: 'yes', sessionId: ' ', own: true });
    expect(made).toMatchObject({ label: 'x'.repeat(60), readOnly: false, sessionId: null });
    expect(made.token).toMatch(/^[0-9a-f]{64}$/);
    expect(made.id).toMatch(/^[0-9a-f]{16}$/);
    expect('own' in made).toBe(false);
    expect(mintAccessToken({ tunnel: true, own: true })).toMatchObject({ tunnel: true, own: true });
    expect(newTokenHex()).not.toBe(newTokenHex());
    const tunnel = mintAccessToken({ tunnel: true });
    const kept = storedLink(tunnel);
    // toEqual treats an undefined property as absent, so `token: undefined` stands for the key
    // that storedLink deletes.
    expect(kept).toEqual({ ...tunnel, token: undefined, hash: secretHashOf(tunnel.token), proofKey: proofKeyOf(tunnel.token), gate: gateOf(tunnel.token) });
    expect(JSON.stringify(kept)).not.toContain(tunnel.token);
    // The source has no tokenHash, so the match can only come from the stored link.
    expect(matchToken({ tokens: [kept] }, tunnel.token)).toMatchObject({ tokenId: tunnel.id });
  });

  it('keeps stored links of the minted form only, each id once, at most 64', () => {
    // The ids are distinct (10 becomes '000000000000000a'), so the cut from 70 to 64 comes from
    // the cap and not from removing duplicates.
    const many = sanitizeAccessTokens(sealed({ tokens: Array.from({ length: 70 }, (_, i) => link({ id: i.toString(16).padStart(16, '0') })) }).tokens);
    expect(many).toHaveLength(64);
    const [one] = sealed({ tokens: [link()] }).tokens as Record<string, unknown>[];
    // One entry survives. The unsealed link has no hash, the repeat shares its id, 'short' is no
    // valid hash, the tunnel link lacks a gate, and 'odd' is no record.
    expect(sanitizeAccessTokens([link(), one, one, { ...one, id: '2222222222222222', hash: 'short' }, { ...one, id: '3333333333333333', tunnel: true }, 'odd'])).toEqual([one]);
  });
});

describe('narrowing and events', () => {
  it.each([
    [{ readOnly: false, sessionId: 'A' }, readOnly, { readOnly: true, sessionId: 'A' }],
    [oneA, { readOnly: false, sessionId: 'B' }, null],
    [full, { readOnly: false, sessionId: 'B' }, { readOnly: false, sessionId: 'B' }],
  ])('narrowScope(%j, %j)', (granted, current, expected) => {
    // Read-only on either side wins, and a session limit on either side holds. Two different
    // sessions have nothing in common, so the result is null and not a wider scope.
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
    // A full scope passes before the event lists are consulted, which is why 'session:unread'
    // reaches it alone. 'branches:changed' is listed, so a read-only link gets it, but a
    // one-session link also needs the event to name its session. An array around { id: 'A' } names
    // none.
    expect(eventReachesScope(scope, event, payload)).toBe(expected);
  });
});

describe('what a limited link sees', () => {
  // Two separate trees: folder F holds project P, whose worktree W holds session A; folder G holds
  // Q with session B. W has no parent, so P and F can be reached from A only through `worktreeOf`.
  const state = {
    scanRoot: '/home/me',
    folders: [{ id: 'F', parentId: null }, { id: 'G', parentId: null }],
    projects: [{ id: 'P', parentId: 'F', flags: '--x' }, { id: 'W', parentId: null, worktreeOf: 'P' }, { id: 'Q', parentId: 'G' }],
    sessions: [{ id: 'A', projectId: 'W', aiTitle: 'secret plan', title: 'a' }, { id: 'B', projectId: 'Q', title: 'b' }],
    running: { A: true, B: true },
    statusSnapshot: { A: { status: 'working' }, B: { status: 'idle' } },
    unread: { A: { since: 1 }, B: { since: 2 } },
    sessionModes: { A: { altScreen: false, everAlt: false }, B: { altScreen: true, everAlt: true } },
    branches: { P: 'main', W: 'w', Q: 'q' },
    shelf: { W: { kind: 'live', since: 1 }, Q: { kind: 'shelved', since: 2, dirty: true } },
    collapsedIds: ['F', 'G', 'Q'],
    jobs: [{ id: 'j' }],
  };

  // Renaming or moving its own session answers the whole state too, and must not show the others.
  it.each(['app:getState', 'session:rename', 'session:reorder', 'session:close', 'node:setColor'])('cuts the state %s answers to its session and the projects and folders above it', (method) => {
    const seen = answerForScope(oneA, method, state) as typeof state;
    expect(seen.sessions).toEqual([{ id: 'A', projectId: 'W', title: 'a' }]);
    // The climb visits W before P, but the result keeps the order of the state's own list.
    expect(seen.projects.map((p) => p.id)).toEqual(['P', 'W']);
    expect(seen.projects[0]).not.toHaveProperty('flags');
    expect(seen.folders.map((f) => f.id)).toEqual(['F']);
    expect(seen).toMatchObject({ running: { A: true }, statusSnapshot: { A: { status: 'working' } }, branches: { P: 'main', W: 'w' } });
    expect([seen.unread, seen.sessionModes]).toEqual([{ A: { since: 1 } }, { A: { altScreen: false, everAlt: false } }]);
    expect([seen.shelf, seen.collapsedIds]).toEqual([{ W: { kind: 'live', since: 1 } }, ['F']]);
    // Narrowing copies these two keys along with the rest of the state; the key filter that runs
    // after it removes them.
    expect(seen).not.toHaveProperty('jobs');
    expect(seen).not.toHaveProperty('scanRoot');
  });

  it('leaves a refusal of a state-answering method as it is', () => {
    const refusal = { ok: false, code: 'no-session', error: 'no such session' };
    // A refusal has no `sessions` array, so it is not narrowed. Treated as a state, it would come
    // back with empty lists added.
    expect(answerForScope(oneA, 'session:rename', refusal)).toEqual(refusal);
  });

  it('hides AI titles from a read-only link but keeps the rest, and gives a full link everything', () => {
    // Called directly, the filter hides keys but cuts no lists, so both sessions remain. `jobs` is
    // hidden from a one-session link, not from a read-only one.
    const seen = filterForScope(readOnly, state) as typeof state;
    expect(seen.sessions).toHaveLength(2);
    expect(seen.sessions[0]).not.toHaveProperty('aiTitle');
    expect(seen.jobs).toEqual([{ id: 'j' }]);
    expect(filterForScope(full, state)).toBe(state);
  });
});

describe('the use stamp', () => {
  it('moves at most once a minute', () => {
    const tokens = sanitizeAccessTokens(sealed({ tokens: [link({ lastUsedAt: 1_000 })] }).tokens);
    // 60,999 - 1,000 is 59,999 ms, just under the minute, so there is nothing to save; at 61,000
    // the gap is exactly 60,000 and the stamp moves.
    expect(touchTokenUse(tokens, tokens[0].id, 60_999)).toBeNull();
    expect(touchTokenUse(tokens, tokens[0].id, 61_000)?.[0].lastUsedAt).toBe(61_000);
    expect(touchTokenUse(tokens, 'ffffffffffffffff', 61_000)).toBeNull();
  });
});
