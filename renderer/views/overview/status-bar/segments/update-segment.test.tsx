// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverlayParts } from '../../../../lib/kit/overlay-loader';
import { UpdateSegment } from './update-segment';

// Tells React that this environment supports act; without it React warns about updates made in the
// tests.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { api?: Record<string, unknown> };

let root: Root | null = null;
// The popovers' drawn half, as the page warms it after the first screen.
beforeAll(() => loadOverlayParts());

// Unmounts first, so the segment's cleanups run while the page is still in place. Clearing
// localStorage matters as much: a put-off mark left by one test would hide the failure the next
// one expects.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  delete page.api;
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Lets 20 ms pass inside act, enough for the fake bridge's answers to resolve and be drawn.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const segment = () => document.querySelector<HTMLButtonElement>('[data-segment="update"]');
/**
 * Looks through the whole document and needs the exact text, so "Later" does not match a longer
 * label.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

/**
 * Draws the segment over a fake bridge whose last install is the same failure each time: to 1.1.0,
 * at 1234, with no log. A latest of null means no newer version. The bridge must be in place
 * before rendering, since the version hook reads it once when it mounts.
 */
async function draw(latest: string | null) {
  page.api = {
    updateCheck: async () => ({ current: '1.0.0', latest, updateAvailable: latest !== null }),
    updateStatus: async () => ({ stage: 'idle', lastInstall: { outcome: 'failed', at: 1234, fromVersion: '1.0.0', toVersion: '1.1.0', requestedBy: 'desk' } }),
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<UpdateSegment id="update" />));
  await settle();
}

describe('the update segment', () => {
  it('shows a failure without a message or log plainly, and Later puts it off for good', async () => {
    await draw(null);
    expect(segment()?.textContent).toContain("Update to v1.1.0 didn't install");
    await act(async () => segment()!.click());
    await settle();
    expect(document.body.textContent).toContain('The update did not install.');
    expect(document.body.textContent).not.toContain('Show log');
    await act(async () => button('Later')!.click());
    await settle();
    // With the failure put off and no newer version on offer, nothing is left to show, so the
    // whole segment goes.
    expect(segment()).toBeNull();
    // The mark holds the failure's own time, so it stands for this failure and not for failures in
    // general.
    expect(localStorage.getItem('orv.updateFailureLater')).toBe('1234');
  });

  it('offers the newer version once the failure is put off', async () => {
    // Set before drawing, as if put off in an earlier run; the failure still comes from the bridge
    // but must give way to the offer.
    localStorage.setItem('orv.updateFailureLater', '1234');
    await draw('1.2.0');
    expect(segment()?.textContent).toContain('Update to v1.2.0');
    expect(segment()?.getAttribute('aria-label')).toBe('Version 1.2.0 is available. Update');
  });

  // No newer version is on offer here, so the dialog's version can come only from the failed
  // install.
  it('opens the install dialog for the failed version from Try again', async () => {
    await draw(null);
    await act(async () => segment()!.click());
    await settle();
    await act(async () => button('Try again')!.click());
    // The install dialog's module loads on first use, slower on a busy machine.
    await vi.waitFor(async () => {
      await settle();
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Update to v1.1.0');
    }, { timeout: 10_000 });
    // Try again closes the popover as well as opening the dialog, so the failure message must be
    // gone.
    expect(document.body.textContent).not.toContain('The update did not install.');
  });
});
