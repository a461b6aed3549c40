// Where a pane's page was: its address and window scroll offsets, read by a
// short page script, stored only when they changed, and scrolled back to at
// the first load after a pane is mounted again.
import type { BrowserMemoryEntry } from '../../common/records/state';
import { normalizePreviewAddress } from '../../common/preview-rules';
import { evaluateUnbounded, PAGE_ANSWER_MS, runInPage, withPageDeadline, type ToolPage } from './page-tools';

export const MAX_OFFSET = 5_000_000;

const clampOffset = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(MAX_OFFSET, Math.max(0, Math.round(value))) : 0;

/** Reads the page's address and window offsets without moving anything. */
export const READ_LOCATION_SCRIPT = `() => {
  try { return { u: String(location.href), x: Math.round(window.scrollX) || 0, y: Math.round(window.scrollY) || 0 }; } catch (e) { return null; }
}`;

/** Scrolls the window to {x, y} (its argument), then answers like the read script. */
export const SCROLL_TO_SCRIPT = `(to) => {
  try { window.scrollTo(to.x, to.y); } catch (e) {}
  try { return { u: String(location.href), x: Math.round(window.scrollX) || 0, y: Math.round(window.scrollY) || 0 }; } catch (e) { return null; }
}`;

export function readLocationAnswer(value: unknown): BrowserMemoryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.u !== 'string' || !v.u) return null;
  return { url: v.u, x: clampOffset(v.x), y: clampOffset(v.y) };
}

export function samePage(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

export function closeEnough(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  return Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2;
}

export function sameEntry(a: BrowserMemoryEntry | null, b: BrowserMemoryEntry | null): boolean {
  if (!a || !b) return a === b;
  return a.url === b.url && a.x === b.x && a.y === b.y;
}

/**
 * The page's location, or null when it cannot be read within the page
 * deadline. `settled` runs when the page call itself settles, which for a
 * page held by an alert is long after the deadline.
 */
export async function readPageLocation(page: ToolPage, settled?: () => void, ms = PAGE_ANSWER_MS): Promise<BrowserMemoryEntry | null> {
  try {
    return readLocationAnswer(await withPageDeadline(() => {
      let call: Promise<unknown>;
      try {
        call = Promise.resolve(evaluateUnbounded(page, READ_LOCATION_SCRIPT));
      } catch (err) {
        call = Promise.reject(err);
      }
      if (settled) void call.then(settled, settled);
      return call;
    }, ms));
  } catch {
    return null;
  }
}

/** A sample worth storing: an http or https address with its normal text. */
export function storableLocation(entry: BrowserMemoryEntry | null): BrowserMemoryEntry | null {
  if (!entry) return null;
  const url = normalizePreviewAddress(entry.url);
  return url && /^https?:/i.test(entry.url) ? { url, x: entry.x, y: entry.y } : null;
}

export interface RestoreSteps {
  page: ToolPage;
  isPlaced(): boolean;
  wait(ms: number): Promise<void>;
}

/** Scrolls back to a remembered place; a page that answers elsewhere, or scrolls a panel of its own, stays at the top. */
export async function restoreScroll(steps: RestoreSteps, wanted: BrowserMemoryEntry): Promise<void> {
  if (wanted.x === 0 && wanted.y === 0) return;
  try {
    for (let i = 0; i < 8 && !steps.isPlaced(); i++) await steps.wait(120);
    if (!steps.isPlaced()) return;
    const now = await readPageLocation(steps.page);
    if (!now || !samePage(now.url, wanted.url)) return;
    const to = { x: clampOffset(wanted.x), y: clampOffset(wanted.y) };
    for (let i = 0; i < 8; i++) {
      const at = readLocationAnswer(await runInPage(steps.page, SCROLL_TO_SCRIPT, to));
      if (!at || !samePage(at.url, wanted.url)) return;
      if (closeEnough(at, to)) return;
      await steps.wait(120);
    }
    await runInPage(steps.page, SCROLL_TO_SCRIPT, { x: 0, y: 0 });
  } catch {
    // a restore that fails leaves the page where it is
  }
}
