// The orchestration map against the built core, with the stand-in claude on
// the login shell's PATH: a coordinator's job with three workers, opened from
// the coordinator's map chip in the tree. Tasks are dragged onto workers,
// joined by lines and cut apart, a decision is answered in place, the
// inspector reads a worker's changes, and a note is added and pinned.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRepo } from '../test/fixtures/repos/repos';
import { agentHome, openBridge, openPage, ownChunks, recordCalls, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * The tests share one core, job and page and run in order, each building on the state the earlier
 * ones left, so they cannot be reordered or run alone.
 */
let core: RunningCore;
let bridge: BridgeClient;
let page: Page;
/**
 * What the page sent to the core, by channel, so that a test can check the exact arguments behind
 * a gesture.
 */
let calls: { channel: string; arg: unknown }[];
let userData: string;
/**
 * The workers are known by their part in the tests: busy holds a task from the set-up, while idle
 * and spare start without one.
 */
const ids = { coord: '', busy: '', idle: '', spare: '' };
const titles = { busy: '', idle: '', spare: '' };

/**
 * Creates a session, starts it and returns its id only after the core has reported the start. The
 * search runs over the events received so far, so an early report is not missed.
 */
async function started(kind: string, title: string): Promise<string> {
  const made = await bridge.call('session:create', { projectId: 'p', kind, title });
  const id = made.id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), `${title} to start`);
  return id;
}

/**
 * Adds a task to job j1 on each call and gives back its id. Titles must stay unique, because
 * taskCardOf finds a task by its title and takes the first match.
 */
const taskId = async (title: string) => ((await bridge.call('tasks:add', { title, job: 'j1', projectId: 'p' })).task as { id: string }).id;

beforeAll(async () => {
  const home = agentHome();
  userData = home.userData;
  const projects = [{ id: 'p', name: 'Shop', path: makeRepo(), parentId: null, order: 0 }];
  // The state is written before the core starts, so project p is there from the beginning and the
  // sessions below can be created in it.
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  core = await startCore({ home: home.home, userData, env: { SHELL: '/bin/bash', ORV_WORKER_READY_MS: '20000' } });
  bridge = await openBridge(core, 45_000);

  ids.coord = await started('claude', 'Coord');
  expect(await bridge.call('jobs:add', { id: 'j1', title: 'Shop job', projectId: 'p', maxWorkers: 6 })).toMatchObject({ ok: true });
  // The map is opened from the coordinator's row, so the job has to belong to this session before
  // any test looks for the chip.
  expect(await bridge.call('jobs:move', { id: 'j1', coordinator: ids.coord })).toMatchObject({ ok: true });
  const held = await taskId('Fix the cart');
  // Assigning to a new worker creates it and gives it the task in one step, which makes it the
  // busy one. Without a worktree of its own it works in the coordinator's tree, and the test of
  // its changes relies on that.
  const assigned = await bridge.call('tasks:assign', { task: held, to: { new: { worktree: false } } });
  expect(assigned).toMatchObject({ ok: true });
  ids.busy = assigned.session as string;
  for (const key of ['idle', 'spare'] as const) {
    const added = await bridge.call('jobs:addWorker', { job: 'j1', worker: { agent: 'claude', worktree: false } });
    expect(added).toMatchObject({ ok: true });
    ids[key] = added.session as string;
  }
  // The set-up gives the workers no titles, so they are read back from the core once all three
  // exist.
  const state = await bridge.call('app:getState');
  const titleOf = (id: string) => (state.sessions as { id: string; title: string }[]).find((s) => s.id === id)!.title;
  titles.busy = titleOf(ids.busy);
  titles.idle = titleOf(ids.idle);
  titles.spare = titleOf(ids.spare);
  // T1 is the card to drag, and the other two are joined by a line. None is given to a worker
  // here, so their cards are free to move.
  for (const title of ['T1', 'Wait A', 'Wait B']) await taskId(title);
  // The decision hangs on a task of its own, so answering it leaves the cards of the other tests
  // alone.
  const gated = await taskId('Ship it');
  expect(await bridge.call('gates:open', { id: 'g1', task: gated, question: 'Ship the cart?', options: ['Yes', 'No'] })).toMatchObject({ ok: true });

  ({ page } = await openPage(core.pageUrl));
  // Recording starts with the page, after the set-up, so what the list holds comes from the
  // gestures in the tests.
  calls = recordCalls(page);

}, 180_000);

afterAll(async () => {
  bridge?.close();
  await core?.stop();
});

const dialog = () => page.getByRole('dialog', { name: 'Orchestration map' });
/**
 * The line in which the map asks its questions and reports results. The tests read it to learn
 * that a gesture was understood.
 */
const note = () => dialog().locator('[data-map-note]');

/** The coordinator's map chip in the tree, named by its started workers. */
const mapChip = () => page.locator(`[data-row-id="${ids.coord}"]`).getByRole('button', { name: /^Open map/ });

async function openMap() {
  await mapChip().click();
  await dialog().waitFor();
}

/**
 * Cards carry the task's id and not its title, so the id is looked up in the core first. A title
 * that does not exist throws here instead of timing out on a card.
 */
async function taskCardOf(title: string) {
  const tasks = (await bridge.call('tasks:list', {})).tasks as { id: string; title: string }[];
  const id = tasks.find((t) => t.title === title)!.id;
  return { id, card: dialog().locator(`[data-task-card="${id}"]`) };
}

/** Drags the card's centre onto the target's centre in small steps, and holds before letting go. */
async function drag(from: ReturnType<Page['locator']>, to: ReturnType<Page['locator']>, beforeRelease?: () => Promise<void>) {
  // Both places are measured once, before the press, so the target must not move while the card is
  // on its way.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // The card is taken in the middle of its width but only 12 pixels below its top edge.
  await page.mouse.move(a.x + a.width / 2, a.y + 12);
  await page.mouse.down();
  // A short first move, 10 pixels right and 8 down, gets the drag going before the long way to the
  // target.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + 20, { steps: 3 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  // Runs with the button still down, the one moment at which a test can see how the target reacts
  // to the card hovering over it.
  if (beforeRelease) await beforeRelease();
  await page.mouse.up();
}

describe('the orchestration map', () => {
  it('opens from the map chip with the count line, in the view this device chose last', async () => {
    await mapChip().waitFor({ timeout: 30_000 });
    // The stored choice has to be there before the map opens, since the test expects the board
    // straight away.
    await page.evaluate(() => localStorage.setItem('orv.orchMap.view', 'board'));
    await openMap();
    // The three workers are the busy, the idle and the spare one; the coordinator is not counted
    // among them.
    await expect.poll(() => dialog().locator('[data-map-counts]').textContent(), { timeout: 15_000 }).toBe('1 job · 3 workers');
    await dialog().getByRole('group', { name: 'Board' }).waitFor();
    // The header's last button and the dialog's close mark each take a press: neither lies under the other.
    await dialog().getByRole('button', { name: 'Full screen' }).click({ timeout: 5_000 });
    await expect.poll(() => dialog().getAttribute('data-full')).toBe('');
    // Full screen is the whole window, with no strip of the page left above or below.
    const view = page.viewportSize()!;
    // The values come in the order x, y, width, height. A box that is missing for a moment gives
    // an empty list, which does not match, so the poll tries again.
    await expect.poll(async () => Object.values((await dialog().boundingBox()) ?? {})).toEqual([0, 0, view.width, view.height]);
    await dialog().getByRole('button', { name: 'Close', exact: true }).click({ timeout: 5_000 });
    await dialog().waitFor({ state: 'detached' });
    // A stored value that names no view must lead to the canvas and not to an empty map.
    await page.evaluate(() => localStorage.setItem('orv.orchMap.view', 'x'));
    // The map stays open from here on. The tests that follow use it without opening it themselves,
    // up to the last one, which has its own page.
    await openMap();
    await dialog().getByRole('region', { name: 'Orchestration canvas' }).waitFor({ timeout: 15_000 });
  }, 60_000);

  it('refuses a task dropped on a busy worker and assigns one dropped on an idle worker once confirmed', async () => {
    const { id, card } = await taskCardOf('T1');
    await card.waitFor({ timeout: 15_000 });
    // Kept to check below that a refused card returns to where it was picked up.
    const home = (await card.boundingBox())!;
    const busy = dialog().locator(`[data-worker-card="${ids.busy}"]`);
    await drag(card, busy, async () => {
      // The refusal has to show while the card is still held, before the person lets go.
      await expect.poll(() => busy.getAttribute('data-drop')).toBe('refuse');
      expect(await busy.locator('[data-drop-reason]').textContent()).toMatch(new RegExp(`^${titles.busy} is busy`));
    });
    await expect.poll(() => note().textContent()).toMatch(/is busy with .*A task goes to an idle worker or a new one\.$/);
    await expect.poll(async () => Math.round((await card.boundingBox())!.x)).toBe(Math.round(home.x));

    const idle = dialog().locator(`[data-worker-card="${ids.idle}"]`);
    await drag(card, idle);
    await expect.poll(() => note().textContent()).toContain(`Give ${id} to ${titles.idle}?`);
    // Escape with a question pending cancels it and leaves the map open.
    await page.keyboard.press('Escape');
    await expect.poll(() => note().textContent()).toBe('');
    expect(await dialog().isVisible()).toBe(true);

    // The cancelled question left the task unassigned, so the same drag has to bring the question
    // up again.
    await drag(card, idle);
    await dialog().getByRole('button', { name: 'Cancel' }).waitFor();
    await dialog().getByRole('button', { name: 'Assign', exact: true }).click();
    // The worker asks before each tool, so the core adds that warning after the sentence.
    await expect.poll(() => note().textContent(), { timeout: 30_000 }).toMatch(new RegExp(`^${id} assigned\\. The brief was sent\\.`));
    // The note only shows what the page was told. Reading the saved state proves that the core
    // itself recorded the new owner, and the wait allows for a save that comes later than the
    // note.
    await until(() => {
      const saved = JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')) as { tasks?: { id: string; owner: string }[] };
      return saved.tasks?.find((t) => t.id === id)?.owner === ids.idle;
    }, `${id} held by the idle worker in state.json`, 15_000);
  }, 90_000);

  it('makes one task wait on another by a line, and deleting the line undoes it', async () => {
    const a = await taskCardOf('Wait A');
    const b = await taskCardOf('Wait B');
    // The direction of the line decides who waits: drawn from Wait A to Wait B, it makes Wait B
    // depend on Wait A.
    const out = a.card.locator('.react-flow__handle[data-handleid="o-r"]');
    const into = b.card.locator('.react-flow__handle[data-handleid="i-l"]');
    const p = (await out.boundingBox())!;
    const q = (await into.boundingBox())!;
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
    await page.mouse.down();
    await page.mouse.move(q.x + q.width / 2, q.y + q.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => note().textContent()).toBe(`${b.id} now waits on ${a.id}.`);
    // The last edit is the one the line caused. It names the waiting task and carries its whole
    // list of dependencies, here just the one.
    expect(calls.filter((c) => c.channel === 'tasks:edit').at(-1)!.arg).toEqual({ id: b.id, dependsOn: [a.id] });
    const line = dialog().locator(`.react-flow__edge[aria-label="${b.id} waits on ${a.id}"]`);
    // Waits for the line to exist, not to be visible: a perfectly level line can have a box
    // without height, which Playwright takes for hidden.
    await line.waitFor({ state: 'attached', timeout: 15_000 });
    await line.focus();
    // Enter selects the focused line, and Delete then removes what is selected.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Delete');
    await expect.poll(() => note().textContent()).toBe(`${b.id} no longer waits on ${a.id}.`);
  }, 60_000);

  it('answers a decision with one of its options, in place', async () => {
    const row = dialog().locator('[data-needs-item="gate:g1"]');
    await row.waitFor();
    // A decision with options offers them as buttons right here, so there must be no button that
    // leads elsewhere first.
    expect(await row.getByRole('button', { name: 'Open' }).count()).toBe(0);
    await row.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => note().textContent()).toBe('Decision sent.');
    await row.waitFor({ state: 'detached' });
    // The gate was opened with plain options, so the click sends the label both as the answer and
    // as the only pick.
    expect(calls.find((c) => c.channel === 'gates:answer')!.arg).toEqual({ id: 'g1', answer: 'Yes', picks: ['Yes'] });
  }, 30_000);

  it("says a worker in the coordinator's tree has no changes of its own", async () => {
    // This worker was created without a worktree, which is the case the message below is about.
    await dialog().locator(`[data-worker-card="${ids.busy}"]`).click();
    const inspector = dialog().getByRole('complementary', { name: `Inspector: ${titles.busy}` });
    await inspector.waitFor();
    await inspector.getByRole('radio', { name: 'Changes' }).click();
    await inspector.getByText("This worker runs in the coordinator's tree, so no change can be told apart from the coordinator's own.").waitFor({ timeout: 15_000 });
  }, 30_000);

  it('adds a decision as the person and pins it in the strip', async () => {
    await dialog().getByRole('button', { name: /^Notes/ }).click();
    const panel = dialog().getByRole('complementary', { name: 'Notes' });
    const box = panel.locator('[data-map-composer^="orch-map:note:"] textarea');
    await box.fill('Use REST for the cart');
    await box.press('Enter');
    await expect.poll(() => note().textContent()).toBe('Note added as you.');
    // The test never presses a pin: a note entered in this box has to turn up among the pinned
    // ones by itself.
    await dialog().getByRole('button', { name: /^Pinned \(1\)/ }).waitFor({ timeout: 15_000 });
  }, 30_000);

  it('says in the canvas place that the map did not load when its code cannot come, and draws it when opened again', async () => {
    // A second page is needed because the first has already loaded the canvas, so blocking its
    // code there would change nothing.
    const { page: other } = await openPage(core.pageUrl);
    const own = ownChunks('canvas');
    // The block is set after the page has opened but before the map has, and that is in time
    // because the canvas code is fetched when the map is opened.
    await other.route(own, (route) => route.abort());
    await other.locator('.orv-app[data-loaded]').waitFor();
    const chip = other.locator(`[data-row-id="${ids.coord}"]`).getByRole('button', { name: /^Open map/ });
    const map = other.getByRole('dialog', { name: 'Orchestration map' });
    await chip.click();
    await map.getByText('The map did not load. Reload the app.').waitFor({ timeout: 15_000 });
    // The rest of the map stays at hand.
    await map.getByRole('radio', { name: 'Board' }).click();
    await map.getByRole('group', { name: 'Board' }).waitFor();
    // Back to the canvas view before closing: the map reopens in the view chosen last, and the
    // final check looks for the canvas.
    await map.getByRole('radio', { name: 'Map' }).click();
    await map.getByRole('button', { name: 'Close', exact: true }).click();
    await map.waitFor({ state: 'detached' });
    await other.unroute(own);
    // The page is not reloaded in between, so this shows that one failed load does not stop the
    // next opening from fetching the code.
    await chip.click();
    await map.getByRole('region', { name: 'Orchestration canvas' }).waitFor({ timeout: 15_000 });
    expect(await map.getByText('The map did not load. Reload the app.').count()).toBe(0);
  }, 60_000);
});
