// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageRoot } from '../../../../../test/harness/react-root';
import { loadOverlayParts } from '../../../../lib/kit/overlay-loader';
import { provideKitBridge } from '../../../../lib/kit-bridge';
import { saveSettings } from '../../../../lib/settings-save';
import { CaffeinateSegment } from './host-segments';

/**
 * A typed handle on the global object, through which each test installs its own `api`.
 */
const page = globalThis as { api?: Record<string, unknown> };
const root = pageRoot();
// Returns the promise, so the tests wait until the overlay parts have loaded.
beforeAll(() => loadOverlayParts());

/**
 * Waits 20 ms inside `act`, so pending promises and the state changes they cause are applied
 * before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const label = () => document.querySelector('[data-segment="caffeinate"]')?.getAttribute('aria-label');

/** The segment over a host whose keepAwake starts at never; `save` answers each save. */
async function draw(save: (patch: Record<string, unknown>) => Promise<unknown>) {
  page.api = { getSettings: async () => ({ keepAwake: 'never' }) };
  provideKitBridge({ setSettings: save });
  await root.render(<CaffeinateSegment id="caffeinate" />);
  await settle();
  // Opens the popover first, since the radios live inside it. Matching is by the start of the text
  // because a button also contains its hint and, when chosen, a check mark.
  const choose = async (name: string) => {
    await act(async () => document.querySelector<HTMLButtonElement>('[data-segment="caffeinate"]')!.click());
    await settle();
    const radio = [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((r) => r.textContent?.startsWith(name))!;
    await act(async () => radio.click());
    await settle();
  };
  /** A save from elsewhere in this page: the Settings drawer's. */
  const savedElsewhere = async (value: string) => {
    // Goes through the shared save and not the segment's own `choose`, so the segment learns of
    // the change from the setting alone.
    await act(async () => void (await saveSettings({ keepAwake: value })));
    await settle();
  };
  return { choose, savedElsewhere };
}

describe('the keep-awake segment', () => {
  it('shows a saved choice, then what the setting becomes after it', async () => {
    const { choose, savedElsewhere } = await draw(async (patch) => patch);
    expect(label()).toBe('Keep this computer awake: never');
    await choose('Whenever ORV is open');
    expect(label()).toBe('Keep this computer awake: whenever orv is open');
    await savedElsewhere('never');
    expect(label()).toBe('Keep this computer awake: never');
    await savedElsewhere('working');
    expect(label()).toBe('Keep this computer awake: while an agent is working');
  });

  // The save rejects, so the setting never left "never" and the label must fall back to it.
  it('goes back to the setting and says so when the save fails', async () => {
    const { choose } = await draw(() => Promise.reject(new Error('gone')));
    await choose('While an agent is working');
    expect(label()).toBe('Keep this computer awake: never');
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('Could not change this. Try again.');
  });
});
