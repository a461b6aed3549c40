// The argument rules of the preview requests: ids and texts taken as text,
// element targets read one way, numbers clamped, and the sentences for what a
// caller got wrong.
import { isPlainObject } from '../../common/text/short-text';
import { cleanSnapshotText } from './tools/page-snapshot';

export interface ElementTarget {
  /** "e" and 1 to 6 digits, when the target is a ref. */
  ref: string | null;
  /** The frame index of a ref written "f<n>e<m>"; 0 for the page itself. */
  frame: number;
  /** The element name, when the target is not a ref. */
  name: string | null;
}

const REF = /^(?:f(\d{1,3}))?(e\d{1,6})$/;

/** A ref inside "[ref=…]", alone, or behind "@"; anything else is a name (control characters out, 120 characters and "…"). */
export function parseElementTarget(value: unknown): ElementTarget | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const trimmed = value.trim();
  const inner = /^\[ref=([^\]]*)\]$/.exec(trimmed)?.[1] ?? (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed);
  const ref = REF.exec(inner.trim());
  if (ref) return { ref: ref[2], frame: ref[1] ? Number(ref[1]) : 0, name: null };
  // Cleaned as the snapshot cleans names, so a long name copied from a snapshot line compares equal.
  const name = cleanSnapshotText(trimmed, 120);
  return name ? { ref: null, frame: 0, name } : null;
}

export const field = (argument: unknown, key: string): unknown => (isPlainObject(argument) ? argument[key] : undefined);

/** An id that may come bare or as a field; anything else as text, absent as "". */
export function idArg(argument: unknown, key: string): string {
  const value = isPlainObject(argument) ? argument[key] : argument;
  return value === undefined || value === null ? '' : String(value);
}

export const SCROLL_DIRECTIONS = ['down', 'up', 'top', 'bottom'] as const;
export type ScrollDirection = (typeof SCROLL_DIRECTIONS)[number];

export type ScrollArgs =
  | { ok: true; sessionId: string; dir: string; amount?: number; target?: ElementTarget }
  | { ok: false; code: string; error: string };

export function scrollArgs(argument: unknown): ScrollArgs {
  const sessionId = idArg(argument, 'sessionId');
  const target = parseElementTarget(field(argument, 'target')) ?? undefined;
  const rawDir = field(argument, 'dir');
  const dir = rawDir === undefined || rawDir === null ? 'down' : String(rawDir);
  if (!target && !SCROLL_DIRECTIONS.includes(dir as ScrollDirection)) {
    return { ok: false, code: 'bad-direction', error: `No direction is called "${dir}". Use down, up, top or bottom, or name an element to scroll to.` };
  }
  const raw = field(argument, 'amount');
  const amount = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100_000, Math.max(1, Math.round(raw))) : undefined;
  return { ok: true, sessionId, dir, ...(amount !== undefined ? { amount } : {}), ...(target ? { target } : {}) };
}

export type NavigateAction = 'back' | 'forward' | 'reload';

export function navigateAction(argument: unknown): { ok: true; action: NavigateAction } | { ok: false; code: string; error: string } {
  const raw = field(argument, 'action');
  const action = typeof raw === 'string' ? raw : 'reload';
  if (action === 'back' || action === 'forward' || action === 'reload') return { ok: true, action };
  return { ok: false, code: 'bad-action', error: `No navigation is called "${action}". Use back, forward or reload.` };
}
