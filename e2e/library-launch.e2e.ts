// Launch prompts against the built core with a fake claude that starts late:
// "Stop waiting" closes the dialog and leaves the new session, and a launch
// that waits reaches the agent once it is up, never the login shell. The
// prompts panel in the dock offers the same prompts for the session in front.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsIn, openPage, repoRoot, startCore } from '../test/harness';

const hostDirs: string[] = [];
afterEach(() => {
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

const paneText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

it('stops waiting for a late claude, then launches into it once it is up', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  // From now on claude takes 3 s to start after its shell opens.
  writeFileSync(join(folders.bin, 'claude'), `#!/bin/sh\nsleep 3\nexec "${process.execPath}" "${join(repoRoot, 'test/fixtures/fake-claude.mjs')}" "$@"\n`);

  const dialog = page.getByTestId('prompt-library-dialog');
  await page.getByRole('button', { name: 'Saved prompts' }).click();
  await dialog.getByRole('button', { name: /^Catch up on this repo/ }).click();
  await dialog.getByRole('button', { name: 'Start session' }).click();
  await dialog.getByRole('button', { name: 'Stop waiting' }).click();
  await dialog.waitFor({ state: 'detached' });
  const first = page.locator('[data-kind="session"]', { hasText: 'Catch up on this repo 1' });
  await first.waitFor();
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  expect(await paneText(page)).not.toContain('Read the last 20 commits');

  await page.getByRole('button', { name: 'Saved prompts' }).first().click();
  await dialog.getByRole('button', { name: /^Catch up on this repo/ }).click();
  await dialog.getByRole('button', { name: 'Start session' }).click();
  await dialog.getByRole('button', { name: 'Stop waiting' }).waitFor();
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('[data-kind="session"]', { hasText: 'Catch up on this repo 2' }).waitFor();
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('Read the last 20 commits on this branch');
  expect(await paneText(page)).not.toMatch(/command not found/);
  await core.stop();
});
