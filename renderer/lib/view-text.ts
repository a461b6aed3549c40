// Small shared texts and values of the views: elapsed times, byte sizes,
// worktree sizes, issue and pull-request texts, host health lines, ids and
// node colours.

export const NODE_COLORS = ['red', 'orange', 'amber', 'green', 'teal', 'blue', 'violet', 'pink', 'gray'] as const;
/**
 * Derived from the array, so a colour added there joins both the type and the run-time check.
 */
export type NodeColor = (typeof NODE_COLORS)[number];

/**
 * The cast widens the tuple to strings; without it `includes` would accept only values already
 * typed as a colour.
 */
export function isNodeColor(value: unknown): value is NodeColor {
  return typeof value === 'string' && (NODE_COLORS as readonly string[]).includes(value);
}

/**
 * Only palette names are put into the CSS text; anything else gives undefined, so the caller sets
 * no colour.
 */
export function nodeColorCss(colour: unknown): string | undefined {
  return isNodeColor(colour) ? `var(--node-${colour})` : undefined;
}

/**
 * The session's own colour goes first, then the project's. An unknown name is treated like a
 * missing one at both steps.
 */
export function effectiveSessionColor(
  session: { color?: unknown } | null | undefined,
  project: { color?: unknown } | null | undefined,
): NodeColor | undefined {
  if (isNodeColor(session?.color)) return session.color;
  if (isNodeColor(project?.color)) return project.color;
  return undefined;
}

/**
 * Stands in for the empty string as a select's value. A real value equal to this text would come
 * back from fromSelectValue as ''.
 */
export const EMPTY_SELECT_VALUE = '__orv_empty__';

export function toSelectValue(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? EMPTY_SELECT_VALUE : value;
}

export function fromSelectValue(value: string): string {
  return value === EMPTY_SELECT_VALUE ? '' : value;
}

/**
 * Shows at most two units and floors each one: 52 hours is 2 days with 52 % 24 = 4 left, so "2d
 * 4h".
 */
export function elapsedString(fromMs: number, toMs: number): string {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs)) return '';
  // An end before the start, as when two clocks disagree, reads as 0s and not as a negative time.
  const s = Math.max(0, Math.floor((toMs - fromMs) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ${m % 60}m`;
  return `${Math.floor(h / 24)}d ${h % 24}h`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * Decimal units, in steps of 1000. Negative and non-finite sizes give ''.
 */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '';
  let value = n;
  let unit = 0;
  // Stops at the last unit, so UNITS[unit] always exists however large the size is.
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Bytes and values from 10 up are shown whole, smaller ones with one decimal: 1500 becomes 1.5
  // KB, 15000 becomes 15 KB.
  const whole = unit === 0 || value >= 10;
  return `${whole ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

export interface WorktreeSize {
  bytes: number;
  /**
   * True when `bytes` is only a lower bound; the labels then say "at least".
   */
  partial: boolean;
  /**
   * Milliseconds on the same clock as the `nowMs` given to worktreeSizeLabel, or null when there
   * is none to show.
   */
  lastActivity: number | null;
}

/**
 * Sums the sizes of the ticked ids. One partial size makes the whole sum a lower bound.
 */
export function tickedSizeTotal(ids: readonly string[], sizes: Readonly<Record<string, WorktreeSize | undefined>>): string {
  if (ids.length === 0) return '';
  let total = 0;
  let partial = false;
  for (const id of ids) {
    const size = sizes[id];
    // A sum without this id would look complete but be too low, so no total is shown until every
    // size is there.
    if (!size) return '';
    total += size.bytes;
    partial ||= size.partial;
  }
  return (partial ? 'at least ' : '') + formatBytes(total);
}

/** "just now", or minutes, hours or days followed by " ago"; null for no age. */
export function formatAge(seconds: number | null | undefined): string | null {
  // A negative age, from a time ahead of now, is no age: callers leave the phrase out.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  if (seconds < 60) return 'just now';
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

/**
 * `unavailable` matters only while there is no size; it tells a measurement that will not come
 * from one still awaited.
 */
export function worktreeSizeLabel(size: WorktreeSize | null | undefined, nowMs: number, unavailable = false): string {
  if (!size) return unavailable ? 'Not available' : 'Measuring…';
  let text = (size.partial ? 'at least ' : '') + formatBytes(size.bytes);
  if (size.lastActivity !== null && Number.isFinite(size.lastActivity)) {
    // formatAge takes seconds, while both times are in milliseconds.
    const age = (nowMs - size.lastActivity) / 1000;
    const said = formatAge(age);
    if (said) text += ` · changed ${said}`;
  }
  return text;
}

/**
 * undefined means no checkout to speak of, null that the files are out and the rest is still
 * running, and a number is the percentage, clamped to 0 to 100.
 */
export function checkoutLabel(progress?: number | null): string | undefined {
  if (progress === undefined) return undefined;
  if (progress === null) return 'Files checked out. Finishing up…';
  const pct = Math.min(100, Math.max(0, Math.round(progress)));
  return `Checking out files… ${pct}%`;
}

export type HostHealthKind = 'online' | 'offline' | 'needs-tunnel' | 'revoked' | 'old' | 'busy' | 'bad' | 'unproved';
export interface HostHealth {
  kind: HostHealthKind;
  version?: string;
  attention?: number;
}
export type Tone = 'muted' | 'success' | 'warning';

/**
 * Keyed by every kind but online, so a kind added to the union fails to compile until it has a
 * text here. Online is worded in healthLabel because it depends on the version and the count.
 */
const HEALTH_TEXT: Record<Exclude<HostHealthKind, 'online'>, [string, Tone]> = {
  offline: ['Offline', 'muted'],
  'needs-tunnel': ['Needs its tunnel: press Connect', 'muted'],
  revoked: ['Link revoked: pair again', 'warning'],
  old: ['Older ORV, no status to show', 'muted'],
  busy: ['Busy, trying again', 'muted'],
  bad: ['Answered, but not like ORV', 'muted'],
  unproved: ['Not the ORV you paired', 'warning'],
};

export function healthLabel(health: HostHealth | null | undefined): { text: string; tone: Tone } {
  if (!health) return { text: 'Checking…', tone: 'muted' };
  if (health.kind === 'online') {
    const attention = health.attention ?? 0;
    const version = `ORV ${health.version ?? ''}`;
    if (attention > 0) return { text: `${attention} ${attention === 1 ? 'needs' : 'need'} you · ${version}`, tone: 'warning' };
    return { text: `Online · ${version}`, tone: 'success' };
  }
  // The fallback covers a kind that the types don't know but that arrives at run time.
  const [text, tone] = HEALTH_TEXT[health.kind] ?? ['Offline', 'muted'];
  return { text, tone };
}

export interface IssueItem {
  kind: 'pr' | 'issue';
  number: number;
  state?: string;
  repo: string;
  forge?: 'gitlab' | 'github';
  pr?: unknown;
  prompt?: string;
  originMatches?: boolean | null;
}

/**
 * GitLab calls it a merge request and writes it with "!"; a missing forge is worded as GitHub's
 * pull request.
 */
export function itemName(item: IssueItem): string {
  if (item.forge === 'gitlab') return item.kind === 'pr' ? `merge request !${item.number}` : `issue #${item.number}`;
  return item.kind === 'pr' ? `pull request #${item.number}` : `issue #${item.number}`;
}

export function issueSummary(item: IssueItem): string {
  const name = itemName(item);
  const capital = name.charAt(0).toUpperCase() + name.slice(1);
  return item.state ? `${capital}, ${item.state}` : capital;
}

/**
 * Only an explicit false gives a note; null or undefined means the match is not known, so nothing
 * is claimed.
 */
export function originNote(item: IssueItem): string | null {
  if (item.originMatches !== false) return null;
  if (item.kind === 'pr') {
    const word = item.forge === 'gitlab' ? 'merge' : 'pull';
    return `This ${word} request is in ${item.repo}, which is not this project's origin, so its code is not here.`;
  }
  return `This issue is in ${item.repo}, which is not this project's origin.`;
}

export interface IssueCreate {
  fetchPr?: { repo: string; number: number; forge?: 'gitlab' | 'github' };
  firstPrompt?: string;
}

/**
 * Each key is set only when it applies, so an issue without a prompt gives {}.
 */
export function issueCreate(item: IssueItem | null | undefined, leaveInFirstPrompt: boolean): IssueCreate {
  if (!item) return {};
  const out: IssueCreate = {};
  if (item.kind === 'pr') out.fetchPr = item.forge ? { repo: item.repo, number: item.number, forge: item.forge } : { repo: item.repo, number: item.number };
  // The blank line leaves room to type below the prompt.
  if (leaveInFirstPrompt && item.prompt) out.firstPrompt = `${item.prompt}\n\n`;
  return out;
}

type DraftSaver = (sessionId: string, text: string, attachments: unknown[]) => void;
/**
 * Does nothing until providePromptDrafts runs, so a draft left before that is dropped without an
 * error.
 */
let savePromptDraft: DraftSaver = () => {};

/** The composer's draft store fills this in. */
export function providePromptDrafts(saver: DraftSaver): void {
  savePromptDraft = saver;
}

export function leaveDraft(sessionId: string, text: string): void {
  savePromptDraft(sessionId, text, []);
}

export function uuid(): string {
  const c = typeof globalThis.crypto === 'undefined' ? undefined : globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts, so a page on plain http from another host
  // builds the id from bytes below.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return formatUuidBytes(bytes);
}

/**
 * Expects 16 bytes; the slices cut their 32 hex digits into groups of 8, 4, 4, 4 and 12.
 */
export function formatUuidBytes(bytes: Uint8Array): string {
  // Works on a copy, so the caller's array keeps its bytes.
  const b = Uint8Array.from(bytes);
  // The high four bits of byte 6 become version 4, and on the next line the top two bits of byte 8
  // become variant 10.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A picture's byte size: "<n> B", rounded thousands " KB", else millions with one decimal " MB". */
export function imageSizeLabel(bytes: number): string {
  // The unit is chosen before rounding, so 999_999 reads "1000 KB".
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
