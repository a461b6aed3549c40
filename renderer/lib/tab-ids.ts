// Tab identities: a kind prefix and a non-empty reference. Pane trees store
// these strings, so the grammar is a stored format.

export type TabKind = 'session' | 'file' | 'changes' | 'history' | 'plugin' | 'browser' | 'all-changes';
/**
 * A plain alias, so the compiler accepts any string here; parseTab is what tells whether one is a
 * real tab id.
 */
export type TabId = string;

export const CHANGES_PREFIX = 'changes:';
export const HISTORY_PREFIX = 'history:';
export const ALL_CHANGES_PREFIX = 'all-changes:';

// Matching order matters only for readers; "all-changes:" never starts with "changes:".
const KINDS: readonly TabKind[] = ['session', 'file', 'changes', 'history', 'plugin', 'browser', 'all-changes'];

const prefixOf = (kind: TabKind): string => `${kind}:`;

/**
 * The reference is not checked: an empty one gives "file:", which parseTab reads back as null.
 */
export function tabId(kind: TabKind, ref: string): TabId {
  return prefixOf(kind) + ref;
}

export function parseTab(id: string): { kind: TabKind; ref: string } | null {
  // Guards against values that are not strings at run time, whatever the type says.
  if (typeof id !== 'string') return null;
  for (const kind of KINDS) {
    const prefix = prefixOf(kind);
    // The length test refuses a bare prefix. Cutting by the prefix's length, not at the last
    // colon, keeps "/a:b" whole in "file:/a:b".
    if (id.startsWith(prefix) && id.length > prefix.length) return { kind, ref: id.slice(prefix.length) };
  }
  return null;
}

function refOfKind(id: string, kind: TabKind): string | null {
  const parsed = parseTab(id);
  return parsed && parsed.kind === kind ? parsed.ref : null;
}

export const sessionRef = (id: string): string | null => refOfKind(id, 'session');
export const fileRef = (id: string): string | null => refOfKind(id, 'file');
export const pluginRef = (id: string): string | null => refOfKind(id, 'plugin');
export const browserRef = (id: string): string | null => refOfKind(id, 'browser');

export function browserSessionRef(id: string): string | null {
  const ref = browserRef(id);
  return ref === null ? null : previewSession(ref);
}

/**
 * Tests the prefix alone, so "session:" passes here though parseTab refuses it.
 */
export function isPrefixed(id: string): boolean {
  return typeof id === 'string' && KINDS.some((kind) => id.startsWith(prefixOf(kind)));
}

/**
 * Counts the unnumbered first preview too: s1, then s1~2 up to s1~8.
 */
export const MAX_PREVIEWS = 8;

export function previewSession(previewId: string): string {
  // Cuts at the first tilde, so a session id that held one itself would be cut short.
  const tilde = previewId.indexOf('~');
  return tilde < 0 ? previewId : previewId.slice(0, tilde);
}

/**
 * The bare id is number 1. Suffixes that are not all digits, are below 2 or exceed the safe
 * integers also count as 1, so s1~x and s1~1 both give 1.
 */
export function previewIndex(previewId: string): number {
  const tilde = previewId.indexOf('~');
  if (tilde < 0) return 1;
  const suffix = previewId.slice(tilde + 1);
  if (!/^\d+$/.test(suffix)) return 1;
  const n = Number(suffix);
  return Number.isSafeInteger(n) && n >= 2 ? n : 1;
}

/**
 * Expects refs without the "browser:" prefix; with it they would not match the session and would
 * count as free. Gaps are filled first: s1 and s1~3 open gives s1~2.
 */
export function nextPreviewId(sessionId: string, openRefs: readonly string[]): string {
  const taken = new Set(openRefs.filter((ref) => previewSession(ref) === sessionId));
  const candidate = (n: number): string => (n === 1 ? sessionId : `${sessionId}~${n}`);
  for (let n = 1; n <= MAX_PREVIEWS; n++) {
    if (!taken.has(candidate(n))) return candidate(n);
  }
  // All numbers are in use, so the caller gets the id of a preview that is already open.
  return candidate(MAX_PREVIEWS);
}

export function browserTabLabel(idOrRef: string, text: string): string {
  const index = previewIndex(idOrRef);
  const base = index === 1 ? 'Preview' : `Preview ${index}`;
  return text ? `${base}: ${text}` : base;
}

/**
 * One list feeds both the type and the run-time check below, so a kind added here reaches both.
 */
export const PERMISSION_KINDS = ['camera', 'microphone', 'location', 'clipboard', 'notifications'] as const;
export type PermissionKind = (typeof PERMISSION_KINDS)[number];
export type PermissionDecision = 'allow' | 'block';
export type PermissionAnswer = PermissionDecision | 'dismiss';

export interface PermissionAsk {
  id: string;
  site: string;
  kinds: PermissionKind[];
}

export function isPermissionKind(value: unknown): value is PermissionKind {
  return typeof value === 'string' && (PERMISSION_KINDS as readonly string[]).includes(value);
}

export function isLoopbackSite(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The parsed hostname carries no port and keeps the brackets of an IPv6 address, hence "[::1]"
  // below.
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
