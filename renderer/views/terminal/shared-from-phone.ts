// What the phone companion app shares into a session: its bridge as the page
// sees it, the reading of a shared file in pieces, and the hand-over to the
// session's prompt box, kept until the box takes it.
import { createStore } from '../../lib/store';

export const MAX_SHARE_FILE_BYTES = 33_554_432;

export interface SharedFileInfo {
  id: string;
  name: string;
  size: number;
  type: string;
}

export interface Share {
  text?: string;
  files: SharedFileInfo[];
  tooBig?: string[];
}

/** The companion app's bridge; the app puts it on the window as `orvShell`. */
export interface ShellBridge {
  on(event: 'share', handler: (share: unknown) => void): (() => void) | void;
  onHello(handler: () => void): (() => void) | void;
  has(verb: string): boolean;
  call(verb: string, arg?: unknown): Promise<unknown>;
}

export function shellBridge(): ShellBridge | null {
  const bridge = (globalThis as { orvShell?: Partial<ShellBridge> }).orvShell;
  return bridge && typeof bridge.on === 'function' && typeof bridge.call === 'function' && typeof bridge.has === 'function' && typeof bridge.onHello === 'function'
    ? (bridge as ShellBridge)
    : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** One sanitizer for a share event; null when it is not one. */
export function readShare(raw: unknown): Share | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const files = (Array.isArray(r.files) ? r.files : []).flatMap((f): SharedFileInfo[] => {
    if (!f || typeof f !== 'object') return [];
    const x = f as Record<string, unknown>;
    if (typeof x.id !== 'string' || typeof x.name !== 'string' || typeof x.size !== 'number' || !(x.size >= 0)) return [];
    return [{ id: x.id, name: x.name, size: x.size, type: text(x.type) ?? '' }];
  });
  const tooBig = Array.isArray(r.tooBig) ? r.tooBig.filter((n): n is string => typeof n === 'string') : [];
  return { ...(text(r.text) ? { text: r.text as string } : {}), files, ...(tooBig.length ? { tooBig } : {}) };
}

/** "text", the file's name or "<n> files", joined by " and ". */
export function sharedWhat(share: Share): string {
  const parts: string[] = [];
  if (share.text) parts.push('text');
  if (share.files.length === 1) parts.push(share.files[0].name);
  else if (share.files.length > 1) parts.push(`${share.files.length} files`);
  return parts.join(' and ');
}

export function shareDescription(share: Share): string {
  const what = sharedWhat(share);
  return what ? `Puts the ${what} in its prompt box. Nothing is sent.` : 'Nothing could be attached.';
}

function fromBase64(data: string): Uint8Array {
  const raw = atob(data);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Reads a shared file piece by piece; throws with a sentence when it is larger than announced, empty or short. */
export async function readSharedFile(file: SharedFileInfo, readPiece: (arg: { id: string; offset: number }) => Promise<unknown>): Promise<File> {
  const limit = Math.min(file.size, MAX_SHARE_FILE_BYTES);
  const pieces: Uint8Array[] = [];
  let offset = 0;
  for (;;) {
    let answer: { data?: unknown; done?: unknown } | null;
    try {
      answer = (await readPiece({ id: file.id, offset })) as { data?: unknown; done?: unknown } | null;
    } catch {
      throw new Error(`could not read ${file.name}`);
    }
    const data = typeof answer?.data === 'string' ? fromBase64(answer.data) : null;
    if (!data) throw new Error(`could not read ${file.name}`);
    const done = answer?.done === true;
    if (data.length === 0 && !done) throw new Error(`could not read ${file.name}`);
    offset += data.length;
    if (offset > limit) throw new Error(`${file.name} is larger than the ORV Hub said`);
    pieces.push(data);
    if (done) break;
  }
  if (offset < file.size) throw new Error(`${file.name} arrived incomplete`);
  return new File(pieces as BlobPart[], file.name, { type: file.type });
}

export interface Delivery {
  text: string;
  files: File[];
}

const deliveries = createStore<ReadonlyMap<string, Delivery>>(new Map());

/** Hands a share to a session's prompt box; it waits here until the box takes it. */
export function deliverShare(sessionId: string, delivery: Delivery): void {
  const next = new Map(deliveries.get());
  next.set(sessionId, delivery);
  deliveries.set(next);
}

/** The prompt box of a session takes what was shared to it, once. */
export function takeShare(sessionId: string): Delivery | null {
  const found = deliveries.get().get(sessionId) ?? null;
  if (found) {
    const next = new Map(deliveries.get());
    next.delete(sessionId);
    deliveries.set(next);
  }
  return found;
}

export const subscribeShares = deliveries.subscribe;
