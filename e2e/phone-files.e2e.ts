// The phone's file browser and file reader on a 390×844 page of the built
// app over a real repository: the tree and the Changed filter, a deleted file
// opened on its diff, the finder, a markdown link and Back, a file over the
// phone's limit, and the "Files" button revealing a file three folders deep.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commit, git } from '../test/fixtures/repos/repos';
import { agentHome, endHostsIn, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

/**
 * One page serves all three tests in order. The first opens the browser and ends in the reader,
 * and the next two begin by pressing the reader's Files button, so neither can run alone.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;
let repo = '';

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n') + '\n';
const browser = () => page.getByTestId('phone-file-browser');
const reader = () => page.getByTestId('phone-file-reader');
/**
 * Matches the whole path from the repository root, so row('src') does not also pick up src/deep.
 */
const row = (rel: string) => browser().locator(`[data-rel="${rel}"]`);

async function openBrowser() {
  await page.getByRole('button', { name: 'Browse files' }).click();
  await browser().getByRole('tree', { name: 'Files' }).waitFor({ timeout: 20_000 });
}

/**
 * Needs the browser on screen and leaves the reader on screen. The typed text may be any part that
 * brings the row up, while rel says exactly which row to press.
 */
async function find(text: string, rel: string) {
  await browser().getByLabel('Find a file').fill(text);
  await row(rel).click();
  await reader().waitFor();
}

beforeAll(async () => {
  folders = agentHome();
  repo = join(folders.home, 'web');
  // Run from the home folder because the repository folder does not exist yet. Naming the branch
  // main keeps the git settings of the machine from changing the label the first test reads.
  git(folders.home, 'init', '-q', '-b', 'main', repo);
  commit(repo, {
    'README.md': '# Read me\n\nSee [the guide](docs/guide.md).\n',
    'docs/guide.md': '# The guide\n\nStep one.\n',
    'src/deep/er/file.ts': 'export const a = 1;\n',
    'notes.txt': lines(30),
    'gone.txt': 'bye\n',
  }, 'First commit');
  writeFileSync(join(repo, 'notes.txt'), lines(30).replace('line 15\n', 'line fifteen\n'));
  rmSync(join(repo, 'gone.txt'));
  // 6 × 1024 × 1024 is 6,291,456 bytes, which is over 5 MB whether a megabyte is counted as
  // 1,000,000 or 1,048,576 bytes.
  writeFileSync(join(repo, 'big.log'), Buffer.alloc(6 * 1024 * 1024, 'a'));
  ({ core, page } = await openDeskOn(folders, [{ id: 'W', name: 'web', path: repo, parentId: null, order: 0 }]));
  // The desk opens at its own size and is narrowed afterwards. Waiting for the phone header makes
  // sure the layout has switched before a test looks for phone parts.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('phone-header').waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('browses the folders, lists only the changed files, and opens a deleted one on its diff', async () => {
  await openBrowser();
  await expect.poll(() => browser().getByText(/^main · \d+ changed$/).count(), { timeout: 15_000 }).toBe(1);
  await row('src').click();
  await row('src/deep').waitFor();
  expect(await row('src').getAttribute('aria-expanded')).toBe('true');

  await browser().getByRole('button', { name: /^Changed \d+$/ }).click();
  await row('gone.txt').waitFor();
  // src holds no changed file, so the filter drops it. The wait for gone.txt above shows the
  // filtered list is already drawn.
  expect(await row('src').count()).toBe(0);
  expect(await row('gone.txt').getByLabel('deleted').innerText()).toBe('D');
  await row('gone.txt').click();
  await reader().getByTestId('phone-diff').waitFor({ timeout: 15_000 });
  // The deleted file has no text on disk, so its one line comes from the commit: old line number
  // 1, a typographic minus rather than a hyphen, then bye.
  expect(await reader().getByTestId('phone-diff').innerText()).toMatch(/1\s+−\s*bye/);
}, 60_000);

it('finds files, follows a markdown link and comes back, and says when a file is over the phone limit', async () => {
  await reader().getByRole('button', { name: 'Files', exact: true }).click();
  await browser().waitFor();
  await find('notes', 'notes.txt');
  // A modified file opened from the tree reads as text; its change is one press away.
  await reader().locator('[data-line="30"]').waitFor({ timeout: 15_000 });
  // The gutter number and the text are separate pieces of the line, so the pattern allows any
  // space between them.
  expect(await reader().locator('[data-line="15"]').innerText()).toMatch(/15\s*line fifteen/);
  await reader().getByRole('button', { name: 'Changes' }).click();
  await expect.poll(() => reader().getByTestId('phone-diff').innerText(), { timeout: 15_000 }).toMatch(/\+\s*line fifteen/);
  expect(await reader().getByText(/⋯ \d+ unchanged lines/).count()).toBeGreaterThan(0);

  await reader().getByRole('button', { name: 'Files', exact: true }).click();
  await find('readme', 'README.md');
  await reader().getByRole('link', { name: 'the guide' }).click();
  await reader().getByText('Step one.').waitFor({ timeout: 15_000 });
  await reader().getByRole('button', { name: 'Back to README.md' }).click();
  // The link exists in the README and not in the guide, so seeing it again proves Back returned to
  // the first document.
  await reader().getByRole('link', { name: 'the guide' }).waitFor();

  await reader().getByRole('button', { name: 'Files', exact: true }).click();
  await find('big', 'big.log');
  await reader().getByText('File too large to open (limit 5 MB).').waitFor({ timeout: 15_000 });
}, 60_000);

it('reveals a file three folders deep when the reader hands it back to the browser', async () => {
  await reader().getByRole('button', { name: 'Files', exact: true }).click();
  await find('file.ts', 'src/deep/er/file.ts');
  await reader().getByText('export const a = 1;').waitFor({ timeout: 15_000 });
  await reader().getByRole('button', { name: 'Files', exact: true }).click();
  // The finder is emptied and the tree opened down to the file.
  await row('src/deep/er/file.ts').waitFor({ timeout: 15_000 });
  expect(await browser().getByLabel('Find a file').inputValue()).toBe('');
  for (const folder of ['src', 'src/deep', 'src/deep/er']) expect(await row(folder).getAttribute('aria-expanded')).toBe('true');
  // A row can be in the page yet scrolled out of sight. Its top and bottom are compared with those
  // of the tree, and polled because the scroll may come after the row is drawn.
  await expect.poll(() => row('src/deep/er/file.ts').evaluate((el) => {
    const list = el.closest('[role="tree"]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.top >= list.top && box.bottom <= list.bottom;
  })).toBe(true);
}, 60_000);
