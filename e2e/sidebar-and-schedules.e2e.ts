// The built core on a fresh state: a schedule's timing change re-anchors it in
// state.json through /bridge, and the sidebar's views switch by tab.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBridge, openPage, startCore, tempFolders, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * Both groups use this one core, so the settings written by the schedule test are still in place
 * when the sidebar opens.
 */
let core: RunningCore;
let bridge: BridgeClient;

beforeAll(async () => {
  core = await startCore(tempFolders());
  bridge = await openBridge(core);
});

afterAll(() => bridge?.close());

/**
 * Reads the file afresh on each call and throws if it is absent or not yet whole JSON; `saved`
 * takes care of that.
 */
const savedState = () => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8'));

/** The value read from the saved state once it passes the test. */
async function saved<T>(read: (state: ReturnType<typeof savedState>) => T, until: (value: T) => boolean): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(() => {
      // A failed read counts as not yet, so the poll tries again until its five seconds run out.
      try {
        value = read(savedState());
      } catch {
        return false;
      }
      return until(value);
    }, { timeout: 5000 })
    .toBe(true);
  // Reached only after `until` accepted the value, which is what makes the cast hold.
  return value as T;
}

describe('schedules re-anchored on a settings write', () => {
  // Disabled, so a changed `lastFiredAt` comes from the settings write and not from a run of the
  // schedule.
  const schedule = (id: string, when: Record<string, unknown>) => ({
    id, name: id, enabled: false, projectId: 'p', when, payload: { kind: 'prompt', text: 'Report what changed.' },
  });

  it('keeps lastFiredAt for the same week days in another order, and resets it for a new time', async () => {
    const weekly = (days: number[]) => schedule('weekly', { kind: 'weekly', days, hour: 9, minute: 0 });
    const daily = (minute: number) => schedule('daily', { kind: 'daily', hour: 9, minute });
    await bridge.call('settings:set', {
      schedules: [weekly([1, 3, 5]), daily(0)],
      scheduleState: { weekly: { lastFiredAt: 1000 }, daily: { lastFiredAt: 2000 } },
    });
    // The first write must be on disk before the second is sent. Otherwise the later wait for
    // anything but 2000 could pass on a value that is still undefined.
    await saved((s) => s.settings.scheduleState?.daily?.lastFiredAt, (v) => v === 2000);

    const before = Date.now();
    // Only the schedules are sent, so any change in `scheduleState` is the core's own. Days 1, 3,
    // 5 become 5, 1, 3, the same set, while the daily time moves from 9:00 to 9:30.
    await bridge.call('settings:set', { schedules: [weekly([5, 1, 3]), daily(30)] });
    const state = await saved((s) => s.settings.scheduleState, (v) => v?.daily?.lastFiredAt !== 2000);
    expect(state.weekly.lastFiredAt).toBe(1000);
    // The new anchor is the time of the write, so it must lie between the clock read before the
    // call and the clock now.
    expect(state.daily.lastFiredAt).toBeGreaterThanOrEqual(before);
    expect(state.daily.lastFiredAt).toBeLessThanOrEqual(Date.now());
  });
});

describe('the sidebar views', () => {
  it('switches the left group between its views by tab, saves the choice, and keeps a view built behind another', async () => {
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByRole('button', { name: 'Projects panel options' }).click();
    await page.getByRole('menuitem', { name: 'Show Attention' }).click();
    const tabs = page.locator('[data-dock="left"]').getByRole('tablist', { name: 'Panels' });
    // A tab may show only an icon, so its label is taken first and its text when there is none.
    const names = await tabs.getByRole('tab').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') || el.textContent));
    expect(names).toEqual(['Projects', 'Files', 'Attention']);
    const panel = page.getByTestId('attention-panel');
    await expect.poll(() => panel.innerText()).toContain('All clear');
    expect(await page.getByTestId('projects-panel').isHidden()).toBe(true);

    // The choice is the left dock's front view, saved with the dock layout.
    await saved((s) => s.settings.dockLayout?.left?.groups?.[0]?.activeView, (v) => v === 'attention');
    await tabs.getByRole('tab', { name: 'Projects' }).click();
    await page.getByTestId('projects-panel').waitFor();
    await saved((s) => s.settings.dockLayout?.left?.groups?.[0]?.activeView, (v) => v === 'projects');
    // Attention stays built behind Projects, so what it showed is kept.
    expect(await panel.count()).toBe(1);
    // Counted and hidden together: the panel is still in the document, just not shown.
    expect(await panel.isHidden()).toBe(true);
  });
});
