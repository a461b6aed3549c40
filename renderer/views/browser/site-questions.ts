// The questions a pane's page puts to the desk: the words of a site-permission
// question and of a sign-in, and the one check of each payload the core sends.
const KIND_PHRASES = {
  camera: 'use your camera',
  microphone: 'use your microphone',
  location: 'see your location',
  clipboard: 'read your clipboard',
  notifications: 'send notifications',
} as const;

export type SiteKind = keyof typeof KIND_PHRASES;

export interface PermissionQuestion {
  id: string;
  site: string;
  kinds: SiteKind[];
}

export interface SignInQuestion {
  id: string;
  host: string;
  realm: string;
  scheme: string;
  pageHost: string | null;
}

const text = (value: unknown, max = 200) => (typeof value === 'string' ? value.slice(0, max) : '');

export function sanitizePermissionAsk(value: unknown): PermissionQuestion | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const kinds = Array.isArray(v.kinds) ? (Object.keys(KIND_PHRASES) as SiteKind[]).filter((k) => (v.kinds as unknown[]).includes(k)) : [];
  const id = text(v.id, 100);
  return id && kinds.length ? { id, site: text(v.site), kinds } : null;
}

export function sanitizeAuthAsk(value: unknown): SignInQuestion | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const id = text(v.id, 100);
  const host = text(v.host);
  if (!id || !host) return null;
  return { id, host, realm: text(v.realm), scheme: text(v.scheme, 20), pageHost: typeof v.pageHost === 'string' && v.pageHost ? text(v.pageHost) : null };
}

/** "Let localhost:3000 use your camera and use your microphone?" */
export function permissionTitle(q: PermissionQuestion): string {
  const phrases = q.kinds.map((k) => KIND_PHRASES[k]);
  const joined = phrases.length > 1 ? `${phrases.slice(0, -1).join(', ')} and ${phrases.at(-1)}` : (phrases[0] ?? '');
  return `Let ${q.site} ${joined}?`;
}

export function permissionDescription(q: PermissionQuestion): string {
  const notifies = q.kinds.includes('notifications');
  return `${notifies ? 'Notifications appear as coming from ORV. ' : ''}Your answer is remembered for this site and profile.${notifies ? '' : ' Forget it in Settings → Browser.'}`;
}

export function signInDescription(q: SignInQuestion): string {
  return [
    q.realm ? `The site calls this “${q.realm}”. ` : '',
    q.pageHost ? `It was asked for by a page on ${q.pageHost}. ` : '',
    `Your password goes to ${q.host} and is not saved.`,
  ].join('');
}

// The sign-in and the permission dialogs take turns: a question shows only once
// every question that arrived before it, of either kind, has been answered.
const arrivals: string[] = [];
const turnListeners = new Set<() => void>();
const tellTurns = () => turnListeners.forEach((listener) => listener());

export function questionArrived(id: string): void {
  if (arrivals.includes(id)) return;
  arrivals.push(id);
  tellTurns();
}

export function questionSettled(id: string): void {
  const at = arrivals.indexOf(id);
  if (at < 0) return;
  arrivals.splice(at, 1);
  tellTurns();
}

export function subscribeTurns(listener: () => void): () => void {
  turnListeners.add(listener);
  return () => turnListeners.delete(listener);
}

/** The id of the question whose turn it is, or null. */
export const questionInTurn = (): string | null => arrivals[0] ?? null;
