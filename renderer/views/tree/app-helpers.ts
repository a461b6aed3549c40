// Small shared rules of the app page: recent lists, count and path labels,
// permission-mode chips, add-project items, job words and palette overflow.
import { cutWithEllipsis } from '../../../common/text/short-text';

export const APP_TITLE = 'Orvane';

/** The page title, with the attention count in front while something needs the person. */
export function appTitle(attention: number): string {
  return attention > 0 ? `(${attention}) ${APP_TITLE}` : APP_TITLE;
}

// ---- recent lists

export function pushRecent(list: readonly string[], id: string, n = 20): string[] {
  // An empty id is not recorded, but the caller still gets a new array.
  if (!id) return [...list];
  // Removing the id before adding it keeps it unique and makes it the newest. The cut takes from
  // the old end. n must be 1 or more, since slice(-0) keeps the whole list.
  return [...list.filter((x) => x !== id), id].slice(-n);
}

/**
 * Walks back from the newest id to the first that passes the test. Ids that fail on the way are
 * gone from rest, so ones that no longer apply are weeded out. The given list is not changed.
 */
export function popRecent(list: readonly string[], test: (id: string) => boolean): { id: string | null; rest: string[] } {
  const rest = [...list];
  while (rest.length) {
    const id = rest.pop()!;
    if (test(id)) return { id, rest };
  }
  return { id: null, rest: [] };
}

export const withoutId = (list: readonly string[], id: string) => list.filter((x) => x !== id);

export function recentFilesFor(projectId: string, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string[] {
  try {
    // A missing key or missing storage is read as the JSON text null, which the next check turns
    // into an empty list. Broken JSON throws and ends in the catch.
    const raw = JSON.parse(storage?.getItem('orv.recentFiles') ?? 'null');
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return [];
    const list = (raw as Record<string, unknown>)[projectId];
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

// ---- labels

const dropZero = (text: string) => text.replace(/\.0(?=[a-zA-Z]*$)/, '');

export function formatThousands(n: number): string {
  if (n < 1000) return String(n);
  // One decimal below 10,000 and none above: 1234 gives 1.2k and 12,345 gives 12k. 1000 first
  // becomes 1.0k, and dropZero makes it 1k.
  return dropZero(n < 10_000 ? `${(n / 1000).toFixed(1)}k` : `${Math.round(n / 1000)}k`);
}

export function formatCompact(n: number): string {
  return n >= 1_000_000 ? dropZero(`${(n / 1_000_000).toFixed(1)}M`) : formatThousands(n);
}

/**
 * Tries the project root before the home folder, since a project inside home should get the
 * shorter form. A path in neither comes back whole, with forward slashes.
 */
export function shortPath(path: string, root?: string | null, home?: string | null): string {
  const slash = (p: string) => p.replace(/\\/g, '/');
  const p = slash(path);
  const inside = (base: string | null | undefined) => {
    if (!base) return null;
    const b = slash(base).replace(/\/+$/, '');
    // The added slash keeps /r/p2 from counting as inside /r/p. The base itself gives an empty
    // string and a path outside gives null, so callers must test for null.
    return p === b ? '' : p.startsWith(`${b}/`) ? p.slice(b.length + 1) : null;
  };
  const rel = inside(root);
  if (rel !== null) return rel;
  const fromHome = inside(home);
  if (fromHome !== null) return fromHome ? `~/${fromHome}` : '~';
  return p;
}

export function wholeCount(value: unknown): number | undefined {
  // Negative and non-finite numbers are refused before rounding, so 2.6 becomes 3 and -0.4 becomes
  // undefined, not 0.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
}

export function textSizeLabel(size: number | null | undefined, cols?: number | null): string | undefined {
  if (!size) return undefined;
  return cols ? `${size} px · fits ${cols} columns` : `${size} px`;
}

export function adjacentItem<T>(list: readonly T[], current: T | null | undefined, dir: 'next' | 'previous'): T | null {
  if (list.length === 0) return null;
  const at = current === null || current === undefined ? -1 : list.indexOf(current);
  // No current item, or one no longer in the list, leads to the first item in either direction.
  if (at < 0) return list[0];
  const to = dir === 'next' ? at + 1 : at - 1;
  // Stops at the ends with null and does not wrap round.
  return to >= 0 && to < list.length ? list[to] : null;
}

// ---- tree pieces

export type ChipTone = 'danger' | 'caution' | 'calm';

export const PERMISSION_MODE_CHIPS: Readonly<Record<string, { label: string; tone: ChipTone; detail: string }>> = {
  bypassPermissions: { label: 'Bypassing', tone: 'danger', detail: 'Bypassing permissions: Claude will not ask before anything in this session.' },
  dontAsk: { label: "Won't ask", tone: 'danger', detail: 'Not asking: Claude will not stop for permission in this session. Rules still apply.' },
  auto: { label: 'Auto', tone: 'caution', detail: 'Auto: Claude asks only where it must, for long unattended runs.' },
  acceptEdits: { label: 'Edits', tone: 'caution', detail: 'Accepting edits: Claude changes files without asking. It still asks for everything else.' },
  plan: { label: 'Plan', tone: 'calm', detail: 'Plan mode: Claude works out an approach and changes nothing.' },
};

/**
 * Looks at own keys alone, so a mode named like an inherited property, such as "constructor",
 * gives null.
 */
export const permissionChip = (mode: string | null | undefined) => (mode && Object.prototype.hasOwnProperty.call(PERMISSION_MODE_CHIPS, mode) ? PERMISSION_MODE_CHIPS[mode] : null);

export function addProjectMenu({ remote }: { remote: boolean }): { id: string; label: string; tip: string }[] {
  return remote
    ? [{ id: 'add-project', label: 'Add project by path', tip: 'Folder path on the host' }]
    : [
        { id: 'add-project', label: 'Add project…', tip: 'Choose a project folder' },
        { id: 'set-scan-root', label: 'Scan a folder…', tip: 'Every sub-folder becomes a project' },
      ];
}

/** Equal when each prop is the same value, both are functions, or both are objects alike one level down. */
export function rowPropsEqual(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const shallow = (x: unknown, y: unknown, deep: boolean): boolean => {
    if (x === y) return true;
    // Two functions count as equal even when they differ. A row that skips a render on this answer
    // keeps its old handlers, so these must not depend on values that are missing from the other
    // props.
    if (typeof x === 'function' && typeof y === 'function') return true;
    if (!deep || !x || !y || typeof x !== 'object' || typeof y !== 'object') return false;
    const xk = Object.keys(x as object);
    if (xk.length !== Object.keys(y as object).length) return false;
    // Passing false stops the descent: an object inside an object is equal only if it is the same
    // one.
    return xk.every((k) => shallow((x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k], false));
  };
  // With equal key counts, finding each key of a in b proves that the two have the same keys, even
  // where a value is undefined.
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && shallow(a[k], b[k], true));
}

// ---- jobs words

export { deliveryRefusalText } from '../../../common/orchestration-values';

export const workerCapLabel = ({ used, max }: { used: number; max: number }) => `${used} of ${max} ${max === 1 ? 'worker' : 'workers'}`;
export const jobsButtonLabel = (n: number) => (n > 0 ? `Jobs, ${n} ${n === 1 ? 'decision' : 'decisions'} waiting` : 'Jobs');

// ---- palette and search

export function paletteOverflow<T>(list: readonly T[], max: number | null): { visible: readonly T[]; overflow: number } {
  // Null means no limit. With a limit of 5, a list of 12 shows 5 and reports an overflow of 7.
  if (max === null || list.length <= max) return { visible: list, overflow: 0 };
  return { visible: list.slice(0, max), overflow: list.length - max };
}

/**
 * A special character becomes a class of one, such as [*], so it matches itself. The comma takes a
 * backslash instead.
 */
export const GLOB_ESCAPES: Readonly<Record<string, string>> = { '[': '[[]', '*': '[*]', '?': '[?]', '{': '[{]', '}': '[}]', ',': '\\,' };

/** The include pattern that searches inside one folder. */
export function folderIncludePattern(folder: string): string {
  // Backslashes are turned first, so that a leading .\ and a trailing \ are also removed by the
  // two steps after it.
  const clean = folder.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');
  if (!clean) return '';
  return `${[...clean].map((c) => GLOB_ESCAPES[c] ?? c).join('')}/**`;
}

// ---- remote notifications

export interface Watermark {
  seq: number;
  epoch: string | null;
  synced: boolean;
}

export const EMPTY_WATERMARK: Watermark = { seq: 0, epoch: null, synced: false };

export function rebaseWatermark(w: Watermark, epoch: string | null | undefined): Watermark {
  // A new epoch restarts the count at 0 and keeps synced. A missing or unchanged epoch returns the
  // same object, so callers can compare by identity.
  return epoch && epoch !== w.epoch ? { seq: 0, epoch, synced: w.synced } : w;
}

export const remoteNotifyActive = ({ enabled, permission }: { enabled: boolean; permission: string }) => enabled && permission === 'granted';

// ---- a session's goal

export interface GoalMark {
  text: string;
  tone: 'danger' | 'info';
  detail: string;
}

/** The goal chip of a session row, or null for a met or unreadable goal. */
export function goalMark(raw: unknown): GoalMark | null {
  if (!raw || typeof raw !== 'object') return null;
  const g = raw as Record<string, unknown>;
  // The input is unknown data, so phase, condition and count are all checked before any is used,
  // and one bad field means no chip.
  if (g.phase !== 'active' && g.phase !== 'met' && g.phase !== 'failed') return null;
  if (typeof g.condition !== 'string' || !g.condition.trim()) return null;
  if (typeof g.iterations !== 'number' || !Number.isFinite(g.iterations) || g.iterations < 0) return null;
  if (g.phase === 'met') return null;
  const condition = cutWithEllipsis(g.condition, 500);
  const reason = typeof g.reason === 'string' && g.reason.trim() ? cutWithEllipsis(g.reason, 600) : null;
  // The rounded count decides the wording, so 0.4 reads as not checked yet.
  const n = Math.round(g.iterations);
  // Comes before the count is looked at, so a failed goal has the same label however often it was
  // checked.
  if (g.phase === 'failed') return { text: 'goal failed', tone: 'danger', detail: `Goal cannot be met: ${condition}${reason ? `. ${reason}` : ''}` };
  if (n === 0) return { text: 'goal', tone: 'info', detail: `Goal: ${condition}` };
  return {
    text: `goal · ${n}`,
    tone: 'info',
    detail: `Goal: ${condition}. ${n === 1 ? 'Checked once' : `Checked ${n} times`}, not met yet${reason ? `: ${reason}` : ''}`,
  };
}
