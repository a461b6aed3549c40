// Size claims: the debounce, the dedupe, reclaiming and the device switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  claimDrawn, IGNORE_SIZE_KEY, PtyResizeScheduler, setClaimContext, setIgnoreSize, viewerClaimsSize,
} from './size-claims';

/**
 * Returns null for a missing key, as browser storage does, and exposes `data` so a test can see
 * what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

let sent: Array<[string, number, number]>;
let claims = true;
/**
 * The callback's answer matters: false tells the scheduler that the size was refused, and a
 * refused size must not count as sent.
 */
const scheduler = () => new PtyResizeScheduler((id, cols, rows) => {
  if (!claims) return false;
  sent.push([id, cols, rows]);
  return true;
});

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  claims = true;
});
// The claim context belongs to the imported module and would carry over into the next test if it
// were not cleared.
afterEach(() => {
  vi.useRealTimers();
  setClaimContext(null);
});

describe('PtyResizeScheduler', () => {
  it('sends only the last of ten fits within 100 ms, 150 ms after the last one', () => {
    const s = scheduler();
    for (let i = 0; i < 10; i++) {
      s.schedule('a', 80 + i, 24);
      vi.advanceTimersByTime(10);
    }
    // The last fit comes at 90 ms with 89 columns, and the loop ends at 100 ms. Another 139 ms
    // reach 239, one short of 90 + 150, and the next millisecond sends it.
    vi.advanceTimersByTime(139);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([['a', 89, 24]]);
  });

  it('sends a repeated size once, and again when forced', () => {
    const s = scheduler();
    s.schedule('a', 100, 30);
    vi.advanceTimersByTime(150);
    s.schedule('a', 100, 30);
    vi.advanceTimersByTime(150);
    expect(sent.length).toBe(1);
    s.schedule('a', 100, 30, true);
    vi.advanceTimersByTime(150);
    expect(sent.length).toBe(2);
  });

  it('keeps a size refused while claims were off, and sends it when flushed later', () => {
    const s = scheduler();
    claims = false;
    s.schedule('a', 90, 20);
    vi.advanceTimersByTime(150);
    claims = true;
    s.schedule('a', 90, 20);
    // The flush sends at once. It also has to use up the pending timer, which the further 500 ms
    // check by expecting no second send.
    s.flush('a');
    expect(sent).toEqual([['a', 90, 20]]);
    vi.advanceTimersByTime(500);
    expect(sent.length).toBe(1);
  });

  it('reclaims at once, past the dedupe, and drop forgets what was sent', () => {
    const s = scheduler();
    s.schedule('a', 80, 24);
    vi.advanceTimersByTime(150);
    // This size for `b` is still waiting when the reclaim comes. It goes out with the reclaim and
    // must not follow again from its timer.
    s.schedule('b', 70, 20);
    s.reclaim([{ id: 'a', cols: 80, rows: 24 }, { id: 'b', cols: 70, rows: 20 }]);
    expect(sent).toEqual([['a', 80, 24], ['a', 80, 24], ['b', 70, 20]]);
    vi.advanceTimersByTime(500);
    expect(sent.length).toBe(3);
    // Dropping `a` clears its remembered size, so the same 80 by 24 is sent a fourth time instead
    // of being taken for a repeat.
    s.drop('a');
    s.schedule('a', 80, 24);
    vi.advanceTimersByTime(150);
    expect(sent.length).toBe(4);
  });
});

describe('the size-claim switch', () => {
  it('reads the device setting once and claims again when it is turned off', () => {
    const storage = memoryStorage({ [IGNORE_SIZE_KEY]: '1' });
    setClaimContext({ storage: () => storage, readOnly: () => false });
    expect(viewerClaimsSize()).toBe(false);
    const s = scheduler();
    claimDrawn(['a'], () => ({ cols: 1, rows: 1 }), s);
    // The send callback would accept here, so the empty list shows that the stored setting held
    // the claim back.
    expect(sent).toEqual([]);
    setIgnoreSize(false);
    expect(storage.data.get(IGNORE_SIZE_KEY)).toBe('0');
    claimDrawn(['a', 'b'], (id) => (id === 'a' ? { cols: 100, rows: 40 } : { cols: 50, rows: 10 }), s);
    // No timer is advanced before this check: claiming what is drawn skips the debounce.
    expect(sent).toEqual([['a', 100, 40], ['b', 50, 10]]);
  });

  it('never claims on a read-only client, and survives a storage that throws', () => {
    setClaimContext({ storage: () => ({ getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('blocked'); } }), readOnly: () => true });
    expect(viewerClaimsSize()).toBe(false);
    setClaimContext({ storage: () => ({ getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('blocked'); } }), readOnly: () => false });
    expect(viewerClaimsSize()).toBe(true);
    // Writing to storage throws here, yet the switch must still take effect for the running page.
    setIgnoreSize(true);
    expect(viewerClaimsSize()).toBe(false);
  });
});

describe('the companion shell', () => {
  it('releases every shown session when hidden and claims them all when shown again', async () => {
    const { watchHubHidden } = await import('./size-claims');
    setClaimContext({ storage: () => memoryStorage(), readOnly: () => false });
    // Collecting the listeners lets the test fire a visibility change by hand. The state is set
    // before they run, so a listener reading it sees the new value.
    const listeners: Array<() => void> = [];
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, fn: () => void) => void listeners.push(fn),
      removeEventListener: () => {},
    };
    const unviewed: string[] = [];
    const s = scheduler();
    const stop = watchHubHidden(() => ['a', 'b'], () => ({ cols: 60, rows: 20 }), s, doc as never, { isShell: true, readOnly: false, unview: (id) => void unviewed.push(id) });
    doc.visibilityState = 'hidden';
    listeners.forEach((fn) => fn());
    expect(unviewed).toEqual(['a', 'b']);
    expect(viewerClaimsSize()).toBe(false);
    doc.visibilityState = 'visible';
    listeners.forEach((fn) => fn());
    // The list holds just these two sends, so neither starting the watch nor hiding the page sent
    // a size.
    expect(sent).toEqual([['a', 60, 20], ['b', 60, 20]]);
    stop();
  });
});
