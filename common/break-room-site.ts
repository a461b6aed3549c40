// The break room's games site: an outside origin, configured by
// ORV_BREAK_ROOM_URL (https, or http on a loopback host for tests), else the
// built-in one. The page's frame policy allows exactly this origin.

export const DEFAULT_BREAK_ROOM_ORIGIN = 'https://arcade.orvane.dev';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of an address when it may host the games; null otherwise. */
export function gamesOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.origin;
  return null;
}

export function breakRoomOrigin(env: Readonly<Record<string, string | undefined>>): string {
  return gamesOrigin(env.ORV_BREAK_ROOM_URL) ?? DEFAULT_BREAK_ROOM_ORIGIN;
}
