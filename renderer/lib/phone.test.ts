import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backRegistrations, isMobileLayout, registerBack } from './phone';

// A session history whose steps land a task later, on the entry before the
// one shown when the step was asked for, as Chromium's do.
const entries: string[] = ['page'];
let at = 0;
beforeAll(() => {
  const target = new EventTarget();
  vi.stubGlobal('window', target);
  vi.stubGlobal('history', {
    get state() {
      return null;
    },
    pushState() {
      entries.splice(at + 1, entries.length, 'held');
      at = entries.length - 1;
    },
    back() {
      const to = at - 1;
      setTimeout(() => {
        if (to < 0) return;
        at = to;
        target.dispatchEvent(new Event('popstate'));
      }, 5);
    },
  });
});
afterEach(() => expect(backRegistrations()).toBe(0));

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the Back gesture registry', () => {
  it('keeps one held entry when a sheet hands over to another in the same moment or just after', async () => {
    const closeA = vi.fn();
    const offA = registerBack({ close: closeA });
    expect(entries[at]).toBe('held');
    offA();
    const closeB = vi.fn();
    const offB = registerBack({ close: closeB });
    await settle();
    expect(entries[at]).toBe('held');

    // A sheet that opens while the page's own step back is under way.
    offB();
    await Promise.resolve();
    const closeC = vi.fn();
    registerBack({ close: closeC });
    await settle();
    expect(entries[at]).toBe('held');
    expect(entries.slice(0, at)).toEqual(['page']);
    expect([closeA, closeB, closeC].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    // Back closes only the sheet shown, and the page stays.
    history.back();
    await settle();
    expect(closeC).toHaveBeenCalledTimes(1);
    expect(entries[at]).toBe('page');
  });
});

describe('the phone layout flag', () => {
  it('asks the browser for each query once and follows its lists as the screen changes', () => {
    const narrow = { matches: false, addEventListener() {}, removeEventListener() {} };
    const asked = vi.fn((query: string) => (query.includes('max-width') ? narrow : { matches: false, addEventListener() {}, removeEventListener() {} }));
    const w = window as unknown as { matchMedia?: unknown };
    w.matchMedia = asked;
    try {
      const reads = Array.from({ length: 20 }, () => isMobileLayout());
      narrow.matches = true;
      expect([...reads.slice(0, 2), isMobileLayout()]).toEqual([false, false, true]);
      expect(asked).toHaveBeenCalledTimes(2);
      w.matchMedia = vi.fn(() => ({ matches: false }));
      expect(isMobileLayout()).toBe(false);
    } finally {
      delete w.matchMedia;
    }
  });
});
