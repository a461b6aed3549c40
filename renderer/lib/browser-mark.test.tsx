// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../test/harness/react-root';
import { loadOverlayParts } from './kit/overlay-loader';
import { tabId } from './tab-ids';
import { BrowserMark, browserMarkTitle, browsersBySession, hiddenPreviewsOf } from './browser-mark';

const page = pageRoot();
// The tooltip's drawn half, as the page warms it after the first screen.
beforeAll(() => loadOverlayParts());

describe('browser counts of a session', () => {
  // Three of these ids belong to session s1: its own and the two with a `~` suffix. s2 has one
  // page.
  const live = ['s1', 's1~2', 's1~3', 's2'];
  const tabs = [tabId('browser', 's1'), tabId('session', 's1')];
  const windowed = ['s1~3'];

  // For s1, the browser tab shows `s1` and the window shows `s1~3`, so 2 of 3 live pages count as
  // shown and `s1~2` is left as the hidden one.
  it('counts live pages per session and those shown as a tab or a window', () => {
    const counts = browsersBySession(live, tabs, windowed);
    expect(counts.get('s1')).toEqual({ live: 3, shown: 2 });
    expect(counts.get('s2')).toEqual({ live: 1, shown: 0 });
    expect(hiddenPreviewsOf('s1', live, tabs, windowed)).toEqual(['s1~2']);
  });

  // Missing counts and zero live pages both give no title. With 2 live and 1 shown, the middle
  // wording reports 2 - 1 = 1 out of sight.
  it.each([
    [undefined, undefined],
    [{ live: 0, shown: 0 }, undefined],
    [{ live: 1, shown: 1 }, 'A browser page open in this window'],
    [{ live: 2, shown: 1 }, '2 browser pages, 1 running out of sight. Choose View browser to watch.'],
    [{ live: 1, shown: 0 }, 'A browser page running in the background. Choose View browser to watch.'],
  ])('titles %j as %j', (counts, title) => {
    expect(browserMarkTitle(counts)).toBe(title);
  });

  it('as a button toggles the browser without the click reaching the chip under it', () => {
    const onToggle = vi.fn();
    const under = vi.fn();
    // The wrapping div stands in for the chip: its handler would run if the button let the click
    // bubble.
    page.renderNow(<div onClick={under}><BrowserMark at={{ live: 2, shown: 0 }} onToggle={onToggle} /></div>);
    const button = document.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('2 browser pages running in the background. Choose View browser to watch.');
    // Bright because fewer pages are shown (0) than live (2).
    expect(button.dataset.tone).toBe('bright');
    act(() => button.click());
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
  });

  it('tells its title in the kit tooltip after 400 ms of hovering, not in a native one', async () => {
    // Fake timers let the test step through the hover delay; the `finally` restores real ones even
    // when an assertion fails.
    vi.useFakeTimers();
    try {
      page.renderNow(<BrowserMark at={{ live: 1, shown: 1 }} onToggle={() => {}} />);
      const button = document.querySelector('button')!;
      expect(button.hasAttribute('title')).toBe(false);
      act(() => {
        // React listens at its root container, so the event has to bubble to reach the handlers.
        button.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' }));
      });
      const tip = () => document.querySelector('.orv-tooltip')?.textContent ?? null;
      // The two steps straddle the delay: nothing at 300 ms, the title by 450 ms.
      act(() => vi.advanceTimersByTime(300));
      expect(tip()).toBeNull();
      act(() => vi.advanceTimersByTime(150));
      expect(tip()).toBe('A browser page open in this window');
    } finally {
      vi.useRealTimers();
    }
  });
});
