// Team charts and jobs against the built core, with the stand-in claude on
// the login shell's PATH: a saved chart started from the palette's "Start
// from chart" becomes a job whose map opens; the Jobs button counts its
// decisions; a #gate= address opens the inbox; and on a phone the map is one
// sheet of tabs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRepo } from '../test/fixtures/repos/repos';
import { agentHome, openBridge, openPage, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * One core, bridge and page serve the whole file, and the tests build on each other in order.
 * `job` is filled by the first test and read by the two after it, so neither of those can run
 * alone.
 */
let core: RunningCore;
let bridge: BridgeClient;
let page: Page;
let job = '';

/**
 * The counts here return in the picker's text: one role with `count` 1, an empty `routes` and one
 * task read as "1 worker, no routes, 1 task". Changing the chart means changing those expectations
 * too.
 */
const chart = {
  id: 'cart-team',
  title: 'Cart team',
  roles: [{ id: 'dev', name: 'Dev', count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'own', worktree: false, base: '', brief: 'Work on {task}' }],
  routes: [],
  tasks: [{ title: 'Fix the cart', body: 'The total is wrong.' }],
};

beforeAll(async () => {
  const home = agentHome();
  const projects = [{ id: 'p', name: 'Shop', path: makeRepo(), parentId: null, order: 0 }];
  // The state file is written before the core starts, so the project is there from the beginning
  // and does not have to be added through the page.
  writeFileSync(join(home.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  core = await startCore({ home: home.home, userData: home.userData, env: { SHELL: '/bin/bash', ORV_WORKER_READY_MS: '20000' } });
  bridge = await openBridge(core, 45_000);
  expect(await bridge.call('charts:save', { chart })).toMatchObject({ ok: true });
  ({ page } = await openPage(core.pageUrl));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('.orv-app[data-loaded]').waitFor();
}, 180_000);

afterAll(async () => {
  // Either may still be unset if the setup threw part way, and the optional calls keep the cleanup
  // from failing with a second error.
  bridge?.close();
  await core?.stop();
});

describe('team charts and jobs', () => {
  it('starts a saved chart from the palette and opens the new job’s map', async () => {
    // No job exists yet, so the button must be absent. This has to stay ahead of the start below,
    // which brings the first job.
    await expect(page.getByRole('button', { name: /^Jobs/ }).count()).resolves.toBe(0);
    await page.keyboard.press('Control+K');
    await page.keyboard.type('Start from chart');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Start from chart' });
    await picker.getByRole('radio', { name: /Cart team/ }).waitFor();
    await expect(picker.getByRole('radio', { name: /Cart team/ }).textContent()).resolves.toContain('1 worker, no routes, 1 task · rev 1');
    await picker.getByRole('button', { name: 'Review' }).click();
    // The review words the role's settings: `permissions: 'own'` shows as the project's own flags,
    // and `worktree: false` as a shared tree.
    await expect(picker.textContent()).resolves.toContain('Dev: Claude, the project\'s own flags, shared tree');
    await picker.getByLabel('Job title').fill('Cart fixes');
    await picker.getByRole('button', { name: 'Start' }).click();
    await picker.getByText(/^Started job \S+ with 1 worker and 1 task\./).waitFor({ timeout: 60_000 });
    // The id is known only from this message, so it is cut out of the text: "Started job j1 with 1
    // worker" would give `j1`.
    job = /Started job (\S+) with/.exec((await picker.getByText(/^Started job/).textContent()) ?? '')![1]!;
    await picker.getByRole('button', { name: 'Open map' }).click();
    const map = page.getByRole('dialog', { name: 'Orchestration map' });
    await map.getByText('Cart fixes').first().waitFor();
    // The seat claimed no task, and its changes are still read against the job it sits in.
    await map.getByText('Dev', { exact: true }).first().click();
    await map.getByRole('radiogroup', { name: 'Inspector tab' }).getByRole('radio', { name: 'Changes' }).click();
    await map.getByText(/^From git, against /).waitFor();
    await page.keyboard.press('Escape');
    await map.waitFor({ state: 'detached' });
  }, 90_000);

  it('counts open decisions on the Jobs button and opens the inbox from a #gate= address', async () => {
    const state = await bridge.call('app:getState');
    // The chart's own task, found by the job id, gives the decision something to belong to. That
    // decision is what makes the button read "1 decision waiting".
    const task = (state.tasks as { id: string; job: string }[]).find((t) => t.job === job)!;
    expect(await bridge.call('gates:open', { id: 'g1', task: task.id, question: 'Ship the cart?', options: ['Yes', 'No'] })).toMatchObject({ ok: true });
    await page.getByRole('button', { name: 'Jobs, 1 decision waiting' }).waitFor();
    // Setting the hash changes the address without reloading the page, so the running app has to
    // react to it. The hash is expected to be empty again once the dialog shows.
    await page.evaluate(() => (location.hash = 'gate=g1'));
    await page.getByRole('dialog', { name: /Attention/ }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (location.hash = 'session=a_b'));
    await until(async () => (await page.evaluate(() => location.hash)) === '#session=a_b', 'the hash to stay');
  });

  it('on a phone shows the map as one sheet of tabs and confirms an assignment in its foot', async () => {
    // Adds a second task to the same job straight over the bridge, which gives the phone's Tasks
    // tab a row to assign.
    expect(await bridge.call('tasks:add', { title: 'Tidy the styles', job, projectId: 'p' })).toMatchObject({ ok: true });
    const phone = await openPage(core.pageUrl, { hasTouch: true });
    try {
      const p = phone.page;
      await p.setViewportSize({ width: 390, height: 844 });
      await p.locator('.orv-app[data-loaded]').waitFor();
      // A phone keeps Jobs in its More sheet.
      await p.getByRole('button', { name: /^More/ }).click();
      await p.getByRole('menuitem', { name: /^App/ }).click();
      await p.getByRole('menuitem', { name: /^Jobs/ }).click();
      await p.getByRole('button', { name: 'Open map' }).click();
      const tabs = p.getByRole('radiogroup', { name: 'Map tab' });
      await tabs.waitFor();
      // The 1 in "Needs you 1" is the decision `g1`, opened in the previous test and never
      // answered. Answering it there would change this label.
      await expect(tabs.getByRole('radio').allTextContents()).resolves.toEqual(['Needs you 1', 'Workers', 'Tasks', 'Board']);
      await tabs.getByRole('radio', { name: 'Tasks' }).click();
      const row = p.locator('[data-list-task]').filter({ hasText: 'Tidy the styles' });
      await row.getByRole('button', { name: /^Assign/ }).click();
      await p.getByRole('menuitem', { name: 'New worker' }).click();
      // Choosing "New worker" leads to a question in the foot, with Assign and Cancel. The test
      // takes Cancel, so it checks the confirmation step without confirming the assignment.
      const foot = p.locator('[data-map-note]');
      await foot.getByRole('button', { name: 'Assign' }).waitFor();
      await foot.getByRole('button', { name: 'Cancel' }).click();
      await foot.waitFor({ state: 'detached' });
    } finally {
      // Only the phone's page is closed here, even after a failed check. The shared core stays up
      // until afterAll.
      await phone.close();
    }
  }, 60_000);
});
