// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../../../test/harness/react-root';
import { loadOverlayParts } from '../../../../lib/kit/overlay-loader';
import { RemoteSegment } from './remote-segment';

const page = globalThis as { api?: Record<string, unknown> };
const root = pageRoot();
beforeAll(() => loadOverlayParts());
// The fake bridge sits on the global object, so it is removed after each test; left there, the
// next render would read it through the same global.
afterEach(() => {
  delete page.api;
});

/**
 * Waits 50 ms of real time inside act, so answers that arrive and the state they set are drawn
 * before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));
// Under the shortest of the segment's periods (4 s, 15 s, 30 s): what comes by then was asked at once.
const atOnce = (check: () => void) => vi.waitFor(check, { timeout: 3_000, interval: 20 });

describe('the remote hosts segment', () => {
  it('asks the saved hosts’ health and, once opened, the host mode status at once, so the sharing panel shows without waiting a period', async () => {
    const hostsHealth = vi.fn(async () => [{ id: 'h1', health: { kind: 'online', attention: 0 } }]);
    const remoteStatus = vi.fn(async () => ({ running: false, port: 4870, reason: null, urls: [] }));
    page.api = {
      getSettings: async () => ({ remoteClients: [{ id: 'h1', name: 'Box' }], remoteHost: { enabled: false, port: 4870 } }),
      hostsHealth,
      remoteStatus,
      tunnelStatus: async () => ({ state: 'off' }),
    };
    await root.render(<RemoteSegment id="remote" />);
    await atOnce(() => expect(hostsHealth).toHaveBeenCalled());
    const segment = document.querySelector<HTMLButtonElement>('[data-segment="remote"]')!;
    // The label reads the same before and after the health answer: with no health known the words
    // count the saved hosts, and with the one host online they do so too.
    await atOnce(() => expect(segment.getAttribute('aria-label')).toBe('Remote hosts: 1 host'));
    // The status is asked by the sharing panel, which is drawn inside the popover, so a closed
    // segment must not have called it.
    expect(remoteStatus).not.toHaveBeenCalled();
    await act(async () => segment.click());
    await atOnce(() => expect(remoteStatus).toHaveBeenCalled());
    // One call is the ask made on mounting; a second would mean the 4 s period had already passed
    // or the effect had run again.
    expect(remoteStatus).toHaveBeenCalledTimes(1);
    // The panel's code loads on first opening.
    for (let i = 0; i < 40 && !document.body.textContent?.includes('Share this computer'); i++) await settle();
    expect(document.body.textContent).toContain('Turn on Host mode to share this computer.');
  });
});
