// Launch prompts against the built core with a fake claude that starts late:
// "Stop waiting" closes the dialog and leaves the new session, and a launch
// that waits reaches the agent once it is up, never the login shell. The
// prompts panel in the dock offers the same prompts for the session in front.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openBridge, openPage, paneText, repoRoot, startCore, until } from '../test/harness';

/**
 * The array is read after each test, so a test has to push its hostDir as soon as it has one for
 * its session host to be ended even when the test fails.
 */
const hostDirs = endHostsAfterEach();


it('stops waiting for a late claude, then launches into it once it is up', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // The fixture's bin comes first in PATH, so its claude is found before one installed on the
  // machine. The host directory is the one pushed above, which ties the clean-up to this core.
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  // The first session has to be up on the quick claude before the script is replaced below, or it
  // could start with the slow one.
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  // From now on claude takes 3 s to start after its shell opens.
  writeFileSync(join(folders.bin, 'claude'), `#!/bin/sh\nsleep 3\nexec "${process.execPath}" "${join(repoRoot, 'test/fixtures/fake-claude.mjs')}" "$@"\n`);

  // A locator is looked up anew at each use, so this one serves both launches although the dialog
  // is detached in between.
  const dialog = page.getByTestId('prompt-library-dialog');
  await page.getByRole('button', { name: 'Saved prompts' }).click();
  await dialog.getByRole('button', { name: /^Catch up on this repo/ }).click();
  await dialog.getByRole('button', { name: 'Start session' }).click();
  // The script's 3 s sleep is the time in which this button can be pressed; with a claude that
  // starts at once the dialog might close first.
  await dialog.getByRole('button', { name: 'Stop waiting' }).click();
  await dialog.waitFor({ state: 'detached' });
  const first = page.locator('[data-kind="session"]', { hasText: 'Catch up on this repo 1' });
  await first.waitFor();
  // The order matters: the prompt's absence means something only once the agent is up, since
  // before that nothing could have been delivered to it.
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  expect(await paneText(page)).not.toContain('Read the last 20 commits');

  await page.getByRole('button', { name: 'Saved prompts' }).first().click();
  await dialog.getByRole('button', { name: /^Catch up on this repo/ }).click();
  await dialog.getByRole('button', { name: 'Start session' }).click();
  // This time the button is only seen, not pressed. The dialog must then go away by itself, and 30
  // s leaves ample room for the 3 s sleep.
  await dialog.getByRole('button', { name: 'Stop waiting' }).waitFor();
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('[data-kind="session"]', { hasText: 'Catch up on this repo 2' }).waitFor();
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('Read the last 20 commits on this branch');
  // A shell that had been given the prompt would have tried to run its words and printed this.
  expect(await paneText(page)).not.toMatch(/command not found/);
  await core.stop();
});

it('broadcasts to three sessions with one stopped, retries it, and reaches all three once it runs again', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  // The bridge is a second client beside the page, so sessions can be stopped and started while
  // the broadcast dialog stays open and untouched.
  const bridge = await openBridge(core);
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  const rows = page.locator('[data-kind="session"]');
  // The first session already exists, so the loop adds the second and the third, and waits for
  // each row before asking for the next.
  for (const count of [2, 3]) {
    await page.locator('[data-kind="project"]').first().hover();
    await page.getByTestId('projects-panel').getByRole('button', { name: 'New session' }).click();
    await expect.poll(() => rows.count()).toBe(count);
  }
  // A row id such as session:abc becomes abc, the form the core's calls take. The ids keep the
  // order of the rows, so ids[2] belongs to the third row.
  const ids = (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-row-id') ?? ''))).map((r) => r.replace(/^session:/, ''));
  // A missing map or a missing id counts as not running, so the check can be used before the core
  // has reported the session.
  const running = async (id: string) => ((await bridge.call('app:getState')).running as Record<string, boolean> | undefined)?.[id] === true;
  await until(async () => (await Promise.all(ids.map(running))).every(Boolean), 'three sessions running', 20_000);
  // A plain click starts the selection and Control adds to it. The right click lands on a selected
  // row, and the menu item's count confirms that all three are still selected.
  await rows.nth(0).click();
  await rows.nth(1).click({ modifiers: ['Control'] });
  await rows.nth(2).click({ modifiers: ['Control'] });
  await rows.nth(2).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Broadcast to 3 sessions…' }).click();
  const broadcast = page.getByTestId('broadcast-dialog');
  await broadcast.getByRole('button', { name: 'Next' }).click();
  await broadcast.getByRole('textbox', { name: 'Prompt' }).fill('status please');
  await broadcast.getByRole('button', { name: 'Review', exact: true }).click();
  // One of the three stops while the dialog is open.
  await bridge.call('session:quit', { id: ids[2] });
  await until(async () => !(await running(ids[2]!)), 'the third session stopped', 15_000);
  // The button is found only when its label says 2, so the click waits until the dialog itself has
  // noticed the stopped session.
  await broadcast.getByRole('button', { name: /^Insert into 2 sessions/ }).click();
  await broadcast.getByText('Sent to 2 of 3: 1 session did not get it.').waitFor();
  const retry = broadcast.getByRole('button', { name: 'Retry 1 failed' });
  // The third session is still stopped, so this retry has to end in the same tally as before, with
  // Retry offered again.
  await retry.click();
  await broadcast.getByText('Sent to 2 of 3: 1 session did not get it.').waitFor();
  await bridge.call('session:start', { id: ids[2], cols: 100, rows: 30 });
  await until(() => running(ids[2]!), 'the third session running again', 15_000);
  // The page sends only to sessions its own mirror shows running, which follows the core a moment later on a busy machine.
  const sentAll = broadcast.getByText('Sent to 3 sessions', { exact: true });
  // Each pass presses Retry if it is still offered and then looks for the full tally. A press that
  // comes too early leaves 2 of 3, and the next pass, 500 ms later, tries again; once all three
  // are reached the button is no longer needed.
  await expect.poll(async () => {
    if (await retry.isVisible()) await retry.click();
    return sentAll.isVisible();
  }, { timeout: 20_000, interval: 500 }).toBe(true);
  await core.stop();
});
