// The words of the shelf rows: how old a shelving is, why a worktree sits on
// the shelf, and the notice that quiet worktrees were moved there. Pure.
export type ShelfKind = 'by-you' | 'merged' | 'closed' | 'idle';
export interface ShelfView {
  kind: ShelfKind;
  since: number;
  dirty?: boolean;
}

const DAY = 86_400_000;

/** "today", "<d>d" below two weeks, else "<w>w"; and the long form for tooltips. */
export function shelfAge(since: number, now: number): { short: string; long: string } {
  const d = Math.max(0, Math.floor((now - since) / DAY));
  if (d < 1) return { short: 'today', long: 'today' };
  const weeks = d >= 14;
  const n = weeks ? Math.floor(d / 7) : d;
  const unit = weeks ? 'week' : 'day';
  return { short: weeks ? `${n}w` : `${d}d`, long: `${n} ${unit}${n === 1 ? '' : 's'} ago` };
}

export function shelfReason(view: ShelfView, now: number): { word: string; tip: string } {
  const age = shelfAge(view.since, now);
  const withAge = (word: string) => (age.short === 'today' ? word : `${word} ${age.short}`);
  switch (view.kind) {
    case 'by-you':
      return { word: 'by you', tip: 'Shelved by you' };
    case 'merged':
      return { word: withAge('merged'), tip: `Merged ${age.long}` };
    case 'closed':
      return { word: withAge('closed'), tip: `Its pull request closed ${age.long}` };
    default:
      return { word: `idle ${age.short}`, tip: `Not touched since ${age.long}` };
  }
}

export const shelfNoticeText = (count: number) => `Moved ${count} quiet worktree${count === 1 ? '' : 's'} to the Shelf.`;

export function isShelfView(v: unknown): v is ShelfView {
  const r = v as Partial<ShelfView> | null;
  return !!r && typeof r === 'object' && typeof r.since === 'number' && (r.kind === 'by-you' || r.kind === 'merged' || r.kind === 'closed' || r.kind === 'idle');
}
