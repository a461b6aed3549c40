// The conversation on the main road, against the real built core and page: a
// session started from the tree runs the fake claude, and its conversation,
// opened in a second window from its tree row and the pane's view toggle,
// shows the prompt and then the reply while the row's dot goes through
// working to done.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openPage, paneText, startCore } from '../test/harness';

const hostDirs = endHostsAfterEach();


it('shows the prompt and the reply of a session started from the tree while its status goes working and done', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // The fake claude holds its answer until this file exists, so the prompt is seen alone and the turn at work.
  const release = join(folders.home, 'release-replies');
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_HOLD: release };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');

  const sessionRow = page.locator('[data-kind="session"]').first();
  const rowId = (await sessionRow.getAttribute('data-row-id')) ?? '';
  const sessionId = rowId.replace(/^session:/, '');
  // A second window of the same core: the session picked in its tree, then its pane switched to the conversation.
  const { page: conversation } = await openPage(core.pageUrl);
  await conversation.setViewportSize({ width: 1000, height: 800 });
  await conversation.locator('.orv-app[data-loaded]').waitFor();
  await conversation.locator(`[data-row-id="${rowId}"]`).click();
  await conversation.locator('.orv-pane-body .term-pane-body').waitFor();
  await conversation.getByRole('button', { name: 'Show the conversation' }).click();
  await conversation.locator(`.orv-pane-body [data-conversation="${sessionId}"]`).waitFor();
  expect(await conversation.locator('.orv-pane-body .term-pane-body').count()).toBe(0);
  expect(await conversation.getByRole('button', { name: 'Show the terminal' }).getAttribute('title')).toMatch(/^Back to the terminal \((Ctrl\+|⌘)`\)$/);

  const dot = sessionRow.locator('.orv-status-dot');
  await page.locator('.orv-pane-body .xterm').click();
  await page.keyboard.type('fix the parser');
  await page.keyboard.press('Enter');
  // The pane's terminal carries its chrome: the find key opens the find bar inside the body.
  await page.keyboard.press('Control+f');
  await page.locator('.orv-pane-body').getByRole('textbox', { name: 'Find in terminal' }).waitFor();
  await page.keyboard.press('Escape');
  await conversation.getByText('fix the parser').first().waitFor({ timeout: 15_000 });
  await expect.poll(() => dot.getAttribute('data-status'), { timeout: 15_000 }).toBe('working');
  expect(await conversation.getByText('echo: fix the parser').count()).toBe(0);
  writeFileSync(release, '');
  // The reply may also show in the row's detail; the conversation's own copy is the one that counts.
  await conversation.locator(`.orv-pane-body [data-conversation="${sessionId}"]`).getByText('echo: fix the parser').waitFor({ timeout: 15_000 });
  await expect.poll(() => dot.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/done|idle/);

  // The view key brings the terminal back and goes to the conversation again; the choice outlives a reload.
  await conversation.keyboard.press('Control+Backquote');
  await conversation.locator('.orv-pane-body .term-pane-body').waitFor();
  expect(await conversation.locator('.orv-pane-body [data-conversation]').count()).toBe(0);
  await conversation.keyboard.press('Control+Backquote');
  await conversation.locator(`.orv-pane-body [data-conversation="${sessionId}"]`).waitFor();
  await conversation.reload();
  await conversation.locator('.orv-app[data-loaded]').waitFor();
  await conversation.locator(`[data-row-id="${rowId}"]`).click();
  await conversation.locator(`.orv-pane-body [data-conversation="${sessionId}"]`).getByText('echo: fix the parser').waitFor({ timeout: 15_000 });
  await core.stop();
});

it('gives the keyboard to the conversation the view key brings in, where Page Up reads back and Escape in the prompt box returns, and to the terminal again', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  await page.setViewportSize({ width: 1000, height: 700 });
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  await page.locator('.orv-pane-body .xterm').click();
  for (let i = 1; i <= 12; i++) {
    await page.keyboard.type(`prompt number ${i}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => paneText(page), { timeout: 15_000 }).toContain(`echo: prompt number ${i}`);
  }

  await page.keyboard.press('Control+Backquote');
  const list = page.locator('.orv-pane-body [data-conversation] .orv-scroll');
  await list.getByText('echo: prompt number 12').waitFor({ timeout: 15_000 });
  await expect.poll(() => list.evaluate((el) => el.contains(document.activeElement)), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 10_000 }).toBeLessThan(2);
  const bottom = await list.evaluate((el) => el.scrollTop);
  await page.keyboard.press('PageUp');
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBeLessThan(bottom);
  // Escape in the prompt box hands the keys back to the conversation, as it does to a terminal.
  await page.keyboard.press('Alt+i');
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('orv-composer-text')), { timeout: 15_000 }).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => list.evaluate((el) => el.contains(document.activeElement)), { timeout: 15_000 }).toBe(true);

  await page.keyboard.press('Control+Backquote');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.orv-pane-body .xterm')), { timeout: 10_000 }).toBe(true);
  await core.stop();
});
