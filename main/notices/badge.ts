// The count of what needs the person, shown on the dock and the app's icon:
// waiting sessions not yet seen and unread sessions (each once) plus open
// decisions. Off, it is 0. A page's title shows the page's own count.
export const BADGE_EVENT = 'platform:badge';

export function badgeCount(s: { enabled: unknown; waiting: Iterable<string>; acked: ReadonlySet<string>; unread: Iterable<string>; openGates: number }): number {
  if (s.enabled === false) return 0;
  const ids = new Set<string>();
  for (const id of s.waiting) if (!s.acked.has(id)) ids.add(id);
  for (const id of s.unread) ids.add(id);
  return ids.size + Math.max(0, s.openGates);
}

export function badgeLabel(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 session needs you' : `${count} sessions need you`;
}
