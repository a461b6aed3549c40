// What the app's two Claude plugins post to the hook endpoint share: the
// path that names their session, the envelope around each message, and the
// field rules the per-kind checks are made of.
import type { ServerResponse } from 'node:http';

export type Fields = Record<string, unknown>;

export const isPlain = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
export const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
export const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
export const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText) : []);
export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The session id of "/<word>/<id>", with an optional trailing slash and query
 * or fragment; '' for an id that cannot be decoded; null for any other path.
 */
export function pluginPostSession(path: string, word: 'bridge' | 'guard'): string | null {
  const m = new RegExp(`^/${word}/([^/?#]+)/?(?:[?#].*)?$`).exec(path);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return '';
  }
}

export interface Envelope<K extends string> {
  kind: K;
  at: number;
  data: Fields;
  wait: boolean;
}

/** The checked envelope of a post: `v` 1, a known kind and an object of data; null otherwise. */
export function parseEnvelope<K extends string>(body: string, kinds: readonly K[]): Envelope<K> | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isPlain(value) || value.v !== 1 || !(kinds as readonly unknown[]).includes(value.kind) || !isPlain(value.data)) return null;
  return { kind: value.kind as K, at: finite(value.at) ? value.at : 0, data: value.data, wait: value.wait === true };
}

export function replyStatus(res: ServerResponse, status: number): void {
  if (res.writableEnded) return;
  res.writeHead(status);
  res.end();
}

/** Hands a received message to every listener; a listener's failure is its own. */
export function tellListeners<M>(listeners: ReadonlySet<(sessionId: string, message: M) => void>, sessionId: string, message: M): void {
  for (const listener of [...listeners]) {
    try {
      listener(sessionId, message);
    } catch {
      // the message still counts as received
    }
  }
}
