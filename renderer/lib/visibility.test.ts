// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockRunning, installVisibilityInterval, nowTick, subscribeNowTick } from './visibility';

let hidden = false;
// The getter reads `hidden` on each access, so a test can switch the page's state without
// redefining the property.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
const setHidden = (next: boolean): void => {
  // The flag changes before the event, because listeners read visibilityState while handling it.
  hidden = next;
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  hidden = false;
  vi.useRealTimers();
});

describe('visibility interval', () => {
  it('runs no timer while hidden, calls onVisible on return, and stops cleanly', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const onVisible = vi.fn();
    const stop = installVisibilityInterval(callback, 1000, { onVisible });
    vi.advanceTimersByTime(2000);
    expect(callback).toHaveBeenCalledTimes(2);
    setHidden(true);
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(2);
    // Hiding removes the timer itself; it does not merely skip the callback.
    expect(vi.getTimerCount()).toBe(0);
    setHidden(false);
    expect(onVisible).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(3);
    stop();
    // A full hide and return after stop shows that the visibility listener is gone too.
    setHidden(true);
    setHidden(false);
    expect(onVisible).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts later when installed on a hidden page', () => {
    vi.useFakeTimers();
    // Set directly, without an event, so the page is already hidden at install time.
    hidden = true;
    const callback = vi.fn();
    const stop = installVisibilityInterval(callback, 500);
    vi.advanceTimersByTime(2000);
    expect(callback).not.toHaveBeenCalled();
    setHidden(false);
    // With no onVisible given, the return itself runs the callback, before any 500 ms have passed.
    expect(callback).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('shared clock', () => {
  it('keeps one interval for all subscribers, jumps on return and stops with the last one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = subscribeNowTick(a);
    const stopB = subscribeNowTick(b);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(nowTick()).toBe(11_000);
    expect(a).toHaveBeenCalledTimes(1);
    setHidden(true);
    // Moves the clock without firing timers, so the 60_000 read below can only come from the
    // return to visible.
    vi.setSystemTime(60_000);
    setHidden(false);
    expect(nowTick()).toBe(60_000);
    // The first unsubscribe must leave the shared interval running for `b`.
    stopA();
    expect(clockRunning()).toBe(true);
    stopB();
    expect(clockRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
