// Host-mode secrets and what they reach: the one maker of secrets, the one
// way a presented secret becomes a scope, the narrowing of a live socket's
// scope, which pushed events a scope receives, and the payload filter that
// keeps limited links away from the desk's private keys.
import { randomBytes } from 'node:crypto';
import { contractOf } from '../../common/channels/channels';
import { stateAnswer } from '../../common/channels/state-answer';
import { MAX_ACCESS_TOKENS, sanitizeAccessTokens, tokenLabelOf, tokenSessionOf, type AccessToken } from '../../common/records/access-token';
import {
  anySessionEvents, eventSessionIds, limitedHiddenKeys, scopedEvents, sessionHiddenKeys,
} from '../../common/remote-allow-lists';
import { isPlainObject } from '../../common/text/short-text';
import { gateOf, sealSecret, secretHashOf } from '../../common-node/host-secrets';
import { sameSecret } from '../../common-node/secrets';
import { scopeIsFull } from '../router/call-gate';
import { fullScope, type TokenScope } from '../router/caller-context';

export { fullScope, sameSecret, type TokenScope };
export const isFullScope = scopeIsFull;

/** 32 bytes of the system's random source as 64 lowercase hex digits. */
export function newTokenHex(): string {
  return randomBytes(32).toString('hex');
}

export interface TokenMatch {
  /** Null for the main token. */
  tokenId: string | null;
  scope: TokenScope;
}

export interface MintRequest {
  label?: unknown;
  readOnly?: unknown;
  sessionId?: unknown;
  tunnel?: unknown;
  own?: unknown;
}

export interface MintOptions {
  secret?: () => string;
  id?: () => string;
  now?: () => number;
}

export const TOO_MANY_TOKENS = 'too many tokens. Revoke one first';

/** A link as its maker receives it: the stored record plus its secret, which is not kept anywhere. */
export type MintedToken = AccessToken & { token: string };

/** A new link; stores nothing. */
export function mintAccessToken(request: MintRequest, options: MintOptions = {}): MintedToken {
  const secret = (options.secret ?? newTokenHex)();
  const record: AccessToken = {
    id: (options.id ?? (() => randomBytes(8).toString('hex')))(),
    label: tokenLabelOf(request.label),
    ...sealSecret(secret),
    readOnly: request.readOnly === true,
    sessionId: tokenSessionOf(request.sessionId),
    createdAt: (options.now ?? Date.now)(),
  };
  if (request.tunnel === true) {
    record.tunnel = true;
    record.gate = gateOf(secret);
  }
  if (request.tunnel === true && request.own === true) record.own = true;
  return { ...record, token: secret };
}

/** What is kept of a minted link: everything but its secret. */
export function storedLink(minted: MintedToken): AccessToken {
  const record: Partial<MintedToken> = { ...minted };
  delete record.token;
  return record as AccessToken;
}

export interface TokenSource {
  tokenHash?: unknown;
  tokens?: unknown;
}

/**
 * Shared links first, then the main token; an empty main token matches nothing.
 * Only hashes are kept, so the presented secret is hashed once and the hashes compared in constant time.
 */
export function matchToken(remoteHost: TokenSource | null | undefined, presented: unknown): TokenMatch | null {
  if (typeof presented !== 'string' || !presented) return null;
  const hash = secretHashOf(presented);
  for (const token of sanitizeAccessTokens(remoteHost?.tokens)) {
    if (sameSecret(token.hash, hash)) return { tokenId: token.id, scope: { readOnly: token.readOnly, sessionId: token.sessionId } };
  }
  const main = remoteHost?.tokenHash;
  if (typeof main === 'string' && main && sameSecret(main, hash)) return { tokenId: null, scope: fullScope };
  return null;
}

export function sameScope(a: TokenScope, b: TokenScope): boolean {
  return a.readOnly === b.readOnly && a.sessionId === b.sessionId;
}

/** What a socket may use now: the tighter of what it was granted and what its token allows today. */
export function narrowScope(granted: TokenScope, current: TokenScope): TokenScope | null {
  if (granted.sessionId && current.sessionId && granted.sessionId !== current.sessionId) return null;
  return { readOnly: granted.readOnly || current.readOnly, sessionId: granted.sessionId ?? current.sessionId };
}

/** The session an event is about, read by its rule; null when it names none. */
export function eventSessionOf(event: string, payload: unknown): string | null {
  const rule = eventSessionIds.get(event);
  if (rule === 'payload') return typeof payload === 'string' && payload ? payload : null;
  if (rule === 'id' && isPlainObject(payload)) return typeof payload.id === 'string' && payload.id ? payload.id : null;
  return null;
}

export function eventReachesScope(scope: TokenScope, event: string, payload: unknown): boolean {
  if (isFullScope(scope)) return true;
  if (!scopedEvents.includes(event)) return false;
  if (!scope.sessionId) return true;
  if (anySessionEvents.includes(event)) return true;
  return eventSessionOf(event, payload) === scope.sessionId;
}

/** Deeper values are dropped rather than passed: a limited link sees nothing it could not be filtered from. */
export const FILTER_MAX_DEPTH = 40;

const LIMITED = new Set(limitedHiddenKeys);
const ONE_SESSION = new Set(sessionHiddenKeys);

function withoutKeys(value: unknown, hidden: ReadonlySet<string>, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > FILTER_MAX_DEPTH) return Array.isArray(value) ? [] : {};
  if (Array.isArray(value)) return value.map((item) => withoutKeys(item, hidden, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!hidden.has(key)) out[key] = withoutKeys(item, hidden, depth + 1);
  return out;
}

/** The full scope gets the value as it is; a limited one loses the hidden keys wherever they occur. */
export function filterForScope(scope: TokenScope, value: unknown): unknown {
  if (isFullScope(scope)) return value;
  return withoutKeys(value, scope.sessionId ? ONE_SESSION : LIMITED, 0);
}

/** Only the named keys of a plain object. */
export function keepKeys(value: Record<string, unknown>, keys: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(value, key)) out[key] = value[key];
  return out;
}

const idOf = (item: unknown) => (isPlainObject(item) && typeof item.id === 'string' ? item.id : null);

/**
 * The app state as a one-session link sees it: its session, the projects and
 * folders above it, and that session's live facts; nothing of the rest.
 */
export function narrowAppState(state: unknown, sessionId: string): unknown {
  if (!isPlainObject(state)) return state;
  const list = (key: string) => (Array.isArray(state[key]) ? (state[key] as unknown[]) : []);
  const session = list('sessions').find((s) => idOf(s) === sessionId);
  const projects = new Map(list('projects').map((p) => [idOf(p), p] as const));
  const folders = new Map(list('folders').map((f) => [idOf(f), f] as const));
  const keptProjects = new Set<string>();
  const keptFolders = new Set<string>();
  const climb = (start: unknown) => {
    let id = typeof start === 'string' ? start : null;
    for (let guard = 0; id && guard < 256; guard++) {
      const project = projects.get(id);
      const folder = folders.get(id);
      if (project && isPlainObject(project) && !keptProjects.has(id)) {
        keptProjects.add(id);
        if (typeof project.worktreeOf === 'string') climb(project.worktreeOf);
        id = typeof project.parentId === 'string' ? project.parentId : null;
      } else if (folder && isPlainObject(folder) && !keptFolders.has(id)) {
        keptFolders.add(id);
        id = typeof folder.parentId === 'string' ? folder.parentId : null;
      } else id = null;
    }
  };
  if (session && isPlainObject(session)) climb(session.projectId);
  const byId = (key: string) => (isPlainObject(state[key]) ? keepKeys(state[key] as Record<string, unknown>, [sessionId]) : {});
  const byProject = (key: string) => (isPlainObject(state[key]) ? keepKeys(state[key] as Record<string, unknown>, keptProjects) : {});
  return {
    ...state,
    sessions: session ? [session] : [],
    projects: list('projects').filter((p) => keptProjects.has(idOf(p) ?? '')),
    folders: list('folders').filter((f) => keptFolders.has(idOf(f) ?? '')),
    tags: [],
    tasks: [],
    running: byId('running'),
    statusSnapshot: byId('statusSnapshot'),
    unread: byId('unread'),
    sessionModes: byId('sessionModes'),
    runbookRuns: byId('runbookRuns'),
    branches: byProject('branches'),
    merged: byProject('merged'),
    shelf: byProject('shelf'),
    collapsedIds: list('collapsedIds').filter((id) => typeof id === 'string' && (keptProjects.has(id) || keptFolders.has(id))),
  };
}

/** An answer of the state's shape from a method that answers the state (`app:getState` and the tree's edits); not a refusal. */
function isStateAnswer(method: string, value: unknown): boolean {
  return contractOf(method)?.answer === stateAnswer && isPlainObject(value) && Array.isArray(value.sessions);
}

/** What a limited link receives of a method's answer: the one-session state cut to its session, then the keys filter. */
export function answerForScope(scope: TokenScope, method: string, value: unknown): unknown {
  if (isFullScope(scope)) return value;
  const narrowed = scope.sessionId && isStateAnswer(method, value) ? narrowAppState(value, scope.sessionId) : value;
  return filterForScope(scope, narrowed);
}

/** The use stamp moves at most once a minute per link; null when nothing is to be saved. */
export function touchTokenUse(tokens: readonly AccessToken[], id: string, now: number): AccessToken[] | null {
  const at = tokens.findIndex((token) => token.id === id);
  if (at < 0) return null;
  const used = tokens[at].lastUsedAt;
  if (used !== undefined && now - used < 60_000) return null;
  return tokens.map((token, i) => (i === at ? { ...token, lastUsedAt: now } : token));
}

export { MAX_ACCESS_TOKENS, sanitizeAccessTokens, type AccessToken };
