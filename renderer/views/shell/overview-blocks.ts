// Rules the Overview and its tabs share: the remembered tab, the day keys the
// costliest sessions page through, the retention notice's storage, and the
// ordering of pull-request rows.
export { limitReading, type LimitReading } from '../overview/usage/usage-words';

/**
 * The as const keeps each id a literal type, so OverviewTab and the check in isOverviewTab both
 * follow this list when a tab is added or removed.
 */
export const OVERVIEW_TABS = [
  { id: 'activity', label: 'Activity' },
  { id: 'needs', label: 'Needs you' },
  { id: 'accounts', label: 'Accounts' },
  { id: 'fleet', label: 'Fleet' },
  { id: 'prs', label: 'Pull requests' },
] as const;
export type OverviewTab = (typeof OVERVIEW_TABS)[number]['id'];
export const OVERVIEW_TAB_KEY = 'orv.overviewTab';
const DEFAULT_TAB: OverviewTab = 'activity';

export function isOverviewTab(value: unknown): value is OverviewTab {
  return typeof value === 'string' && OVERVIEW_TABS.some((t) => t.id === value);
}

/**
 * A browser that blocks storage can throw on merely touching localStorage, so even the typeof test
 * sits inside the try. Callers get null there and where no such global exists.
 */
export function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Null means storage has not been read yet. After the first read this value answers, and storage
 * is not consulted again until a reset.
 */
let tab: OverviewTab | null = null;
const tabListeners = new Set<(tab: OverviewTab) => void>();

export function getOverviewTab(): OverviewTab {
  if (tab === null) {
    let stored: unknown = null;
    try {
      // getItem may throw even when the storage object was reachable; that reads as no stored tab.
      stored = safeLocalStorage()?.getItem(OVERVIEW_TAB_KEY) ?? null;
    } catch {
      stored = null;
    }
    tab = isOverviewTab(stored) ? stored : DEFAULT_TAB;
  }
  return tab;
}

/**
 * Ignores unknown ids and the tab already shown. The new tab is kept before it is written and
 * announced, so a listener that calls getOverviewTab gets the new one, even if the write fails.
 */
export function setOverviewTab(id: unknown): void {
  if (!isOverviewTab(id) || id === getOverviewTab()) return;
  tab = id;
  try {
    safeLocalStorage()?.setItem(OVERVIEW_TAB_KEY, id);
  } catch {
    // The choice still holds for this page.
  }
  // Goes over a copy, so a listener added during the round waits for the next change.
  for (const fn of [...tabListeners]) fn(id);
}

/**
 * Listeners sit in a Set, so the same function added twice is called once and removed by either
 * unsubscribe.
 */
export function subscribeOverviewTab(listener: (tab: OverviewTab) => void): () => void {
  tabListeners.add(listener);
  return () => {
    tabListeners.delete(listener);
  };
}

/** Forgets the kept tab, so the next read looks at storage again (tests). */
export function resetOverviewTabForTest(): void {
  tab = null;
}

export const OVERVIEW_RANGES = [
  { kind: 'today', label: 'Today', days: 1 },
  { kind: '7', label: '7 days', days: 7 },
  { kind: '30', label: '30 days', days: 30 },
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local calendar day, not UTC. getMonth counts from 0, hence the added 1.
 */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Lets Date carry days over month and year ends: "2024-01-30" plus 3 is January 33, which becomes
 * "2024-02-02". Noon is used so that a daylight saving change cannot push the result onto a
 * neighbouring day.
 */
export function shiftDay(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return dayKey(new Date(y!, (m ?? 1) - 1, (d ?? 1) + n, 12));
}

export const RETENTION_NOTICE_KEY = 'orv.retentionNoticeUntil';
export const RETENTION_CHOICES = [
  { days: 90, label: '90 days' },
  { days: 180, label: '180 days' },
  { days: 365, label: '1 year' },
] as const;

/**
 * Missing storage, a missing or blank entry, text that is not a finite number and a throwing read
 * all give 0.
 */
export function retentionNoticeUntil(storage: Pick<Storage, 'getItem'> | null | undefined): number {
  if (!storage) return 0;
  try {
    const text = storage.getItem(RETENTION_NOTICE_KEY);
    if (text === null || text.trim() === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function longerRetentionChoices(days: number) {
  return RETENTION_CHOICES.filter((c) => c.days > days);
}

/**
 * A missing state becomes the text "undefined", which matches none of these, so it does not count.
 */
export function countsAsMerged(branch: { state?: unknown } | null | undefined): boolean {
  return !!branch && ['merged', 'unchanged', 'gone', 'orphan'].includes(String(branch.state));
}

/**
 * Lower ranks are meant for earlier rows and the first match wins: an approved row with failing
 * checks ranks 0, not 2.
 */
export function prSortRank(row: { merged?: boolean; checks?: unknown; reviewState?: unknown }): number {
  if (row.merged) return 5;
  if (row.checks === 'fail') return 0;
  if (row.reviewState === 'changes_requested') return 1;
  if (row.reviewState === 'approved') return 2;
  if (row.checks === 'pending') return 3;
  return 4;
}

/**
 * Date takes milliseconds, hence the factor 1000. The undefined locale leaves the clock style to
 * the user's settings.
 */
export function clockTime(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export const NEED_KIND_LABELS: Readonly<Record<string, string>> = { question: 'Question', permission: 'Permission', failed: 'Stopped' };
