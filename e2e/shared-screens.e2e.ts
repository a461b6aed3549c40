// One shell session on two pages of the built core: the pane counts the
// screens, "Take control" sends one claim however often it is pressed, and
// the other page shows who has the terminal instead of drawing it; a drop of
// too many files is refused at the pane.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openPage, recordCalls, startCore, writeShellState } from '../test/harness';

const hostDirs = endHostsAfterEach();

const screenText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

async function openShell(url: string): Promise<{ page: Page; sent: { channel: string; arg: unknown }[] }> {
  const { page } = await openPage(url);
  const sent = recordCalls(page);
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.locator('[data-row-id="s1"]').click();
  await expect.poll(() => screenText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  return { page, sent };
}

it('counts two screens, sends one claim for two presses, and shows the other page who has the terminal', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  writeShellState(folders);
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page: first, sent } = await openShell(core.pageUrl);
  const { page: second } = await openShell(core.pageUrl);
  const count = first.getByRole('button', { name: 'Screens showing this session' });
  await expect.poll(() => count.textContent(), { timeout: 15_000 }).toBe('2 screens');
  // It writes in the interface's face, not the browser's own for buttons.
  expect(await count.evaluate((el) => getComputedStyle(el).fontFamily)).toBe(await first.evaluate(() => getComputedStyle(document.body).fontFamily));

  // The second page opened last, so the newest screen sizes the terminal: the first takes it.
  await count.click();
  const take = first.getByRole('button', { name: 'Take control' });
  await take.waitFor();
  await take.evaluate((el: HTMLButtonElement) => {
    el.click();
    el.click();
  });
  await expect.poll(() => second.locator('[data-screen-placeholder]').count(), { timeout: 15_000 }).toBe(1);
  const heading = await second.locator('[data-screen-placeholder] p').first().textContent();
  expect(heading).toMatch(/^.+ has this terminal\.$/);
  expect(heading).not.toBe('Another screen has this terminal.');
  expect(sent.filter((c) => c.channel === 'session:fitTo')).toHaveLength(1);
  await expect.poll(() => first.locator('.orv-pane-body .xterm').count()).toBe(1);

  // The second page takes it back from its placeholder.
  await second.locator('[data-screen-placeholder]').getByRole('button', { name: 'Take control' }).click();
  await expect.poll(() => second.locator('.orv-pane-body .xterm').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => first.locator('[data-screen-placeholder]').count(), { timeout: 15_000 }).toBe(1);

  // A drop of more files than a prompt takes is refused at the pane.
  await second.evaluate(() => {
    const files = new DataTransfer();
    for (let i = 0; i < 21; i++) files.items.add(new File(['x'], `f${i}.txt`));
    const body = document.querySelector('.orv-pane-body')!;
    body.dispatchEvent(new DragEvent('dragover', { dataTransfer: files, bubbles: true, cancelable: true }));
    body.dispatchEvent(new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true }));
  });
  await second.getByTestId('drop-note').getByText('That is 21 files. Drop 20 or fewer at a time.').waitFor();
  // The session's own first row must not cover the note: a real click reaches its button.
  await second.getByTestId('drop-note').getByRole('button', { name: 'Dismiss' }).click({ timeout: 15_000 });
  await second.getByTestId('drop-note').waitFor({ state: 'detached' });
  await core.stop();
});
