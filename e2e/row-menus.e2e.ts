// The project row menu against the built core, with the fake account switcher
// on the PATH, a kept Qoder account and DeepSeek set up: the default agent and
// account beside "New session", the presets' permission note, new sessions on
// an account (moving the default login off the signed-in one first), on a Qoder
// account and on DeepSeek, the project's DeepSeek default, and opening the
// folder in the outside editor.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPage, recordCalls, repoRoot, startCore, tempFolders, type RunningCore } from '../test/harness';

/**
 * Every test in this file uses this one core and page, set once in beforeAll. The list of calls
 * keeps growing from test to test, so checks look at the newest call or at one channel rather than
 * at the whole list.
 */
let core: RunningCore;
let page: Page;
let calls: { channel: string; arg: unknown }[];
let userData = '';
let home = '';

// The seed files are written before the core starts, so it finds the projects, accounts and editor
// setting in place. The page opens blank first so that the recorder is attached before the app's
// own page loads and makes its calls.
beforeAll(async () => {
  const folders = tempFolders();
  userData = folders.userData;
  home = folders.home;
  // The outside editor: writes what it was asked to open.
  const editor = join(home, 'myedit');
  // Each argument lands on its own line of opened.txt in the home folder, which the last test
  // reads. The script's file name, myedit, is also the name that test looks for in the menu.
  writeFileSync(editor, `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(home, 'opened.txt')}'\n`);
  // A newly written file has no execute bit, so without this the script could not be run as a
  // program.
  chmodSync(editor, 0o755);
  mkdirSync(userData, { recursive: true });
  // P defaults to Codex and carries the permission flag; Q defaults to account 2 and names no
  // agent or provider. The Claude session S sits under Q and the Codex session C under P, so one
  // seed covers both kinds of project and both kinds of session row.
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    folders: [], tags: [],
    sessions: [{ id: 'S', projectId: 'Q', title: 'pinned', order: 0, kind: 'claude' }, { id: 'C', projectId: 'P', title: 'lead', order: 0, kind: 'codex' }],
    projects: [
      { id: 'P', name: 'cli', path: folders.home, parentId: null, order: 0, defaultAgent: 'codex', flags: '--dangerously-skip-permissions' },
      { id: 'Q', name: 'web', path: folders.home, parentId: null, order: 1, defaultAccount: { number: 2, label: 'b@example.com' } },
    ],
    settings: { sessionProfiles: [{ id: 'quick', name: 'Quick', flags: '--model opus' }], editorPrefs: { externalEditor: editor } },
  }));
  // The account's id of 1 is what the Qoder test expects back as qoderAccount, while its label,
  // home, is the text clicked in the menu.
  writeFileSync(join(userData, 'qoder-accounts.json'), JSON.stringify({ next: 2, accounts: [{ id: 1, label: 'home', addedAt: 1 }] }));
  writeFileSync(join(userData, 'deepseek.json'), JSON.stringify({ configured: true }));
  // The fixture folder goes ahead of the inherited PATH, so a fake command there is found before a
  // real one of the same name.
  core = await startCore({ ...folders, env: { PATH: `${resolve(repoRoot, 'test/fixtures/bin')}:${process.env.PATH}` } });
  ({ page } = await openPage('about:blank'));
  calls = recordCalls(page);
  await page.goto(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
}, 60_000);

afterAll(async () => {
  // If beforeAll failed before the core started, core is still undefined, and the optional call
  // keeps this hook from adding a second error.
  await core?.stop();
});

const row = (id: string) => page.locator(`[data-row-id="${id}"]`);
/**
 * An exact name is needed because Playwright otherwise matches any part of it, and the menus hold
 * names that extend one another, such as "New Claude session" and "New Claude session on
 * DeepSeek".
 */
const item = (name: string) => page.getByRole('menuitem', { name, exact: true });
const created = () => calls.filter((c) => c.channel === 'session:create').map((c) => c.arg as Record<string, unknown>);
/**
 * Presses Escape a fixed four times without looking at what is open, so it serves nested submenus
 * and a page with no menu alike.
 */
const closeMenus = async () => {
  for (let i = 0; i < 4; i++) await page.keyboard.press('Escape');
};

async function openSessions(id: string) {
  await row(id).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Sessions' }).hover();
}

describe('the project row menu', () => {
  // This also runs after a failed test, so a menu left open does not cover the rows the next test
  // clicks.
  afterEach(closeMenus);

  it('names the default agent beside New session, starts the agents with Claude, and notes the project\u2019s permission flag above the presets', async () => {
    await row('P').click({ button: 'right' });
    // The default agent is part of the item's text, so the name is matched by its start. Taking
    // the first match keeps "New session on" from making the locator ambiguous.
    expect(await page.getByRole('menuitem', { name: /^New session/ }).first().innerText()).toMatch(/New session\s+Codex/);
    await page.getByRole('menuitem', { name: 'Sessions' }).hover();
    // The pattern wants exactly one word between "New" and "session", which leaves out "New
    // session" and "New Claude session on DeepSeek". Claude must come first even though P defaults
    // to Codex.
    await expect.poll(async () => (await page.getByRole('menuitem', { name: /^New \w+ session$/ }).allInnerTexts())[0]).toBe('New Claude session');
    await page.getByRole('menuitem', { name: 'New Claude session with' }).hover();
    await page.getByText('Skips permission checks already').waitFor();
    // Waiting for the note above proves the submenu is drawn, so a count of zero here means the
    // preset has no mark of its own and not that it is yet to appear.
    expect(await item('Quick').getByLabel('Skips permission checks').count()).toBe(0);
  });

  it('starts a session on an account after moving the default login off it, and on a Qoder account and DeepSeek', async () => {
    await row('Q').click({ button: 'right' });
    await expect.poll(() => page.getByRole('menuitem', { name: /^New session/ }).first().innerText()).toMatch(/New session\s+b@example\.com/);
    await page.getByRole('menuitem', { name: 'Sessions' }).hover();
    await page.getByRole('menuitem', { name: 'New session on' }).hover();
    await expect.poll(() => page.getByRole('menu').last().getByRole('menuitem').allInnerTexts()).toEqual(['a@example.com', 'b@example.com\ndefault', 'setup-1@token.claude-swap.invalid']);
    await item('a@example.com').click();
    const dialog = page.getByRole('dialog', { name: 'Move your default login off a@example.com?' });
    expect(await dialog.innerText()).toContain('your default login moves to b@example.com');
    await dialog.getByRole('button', { name: 'Move it' }).click();
    await expect.poll(() => created().at(-1), { timeout: 10_000 }).toMatchObject({ projectId: 'Q', accountNumber: 1 });
    // Comparing the whole filtered list shows that one switch was made, to account 2, and no
    // other.
    expect(calls.filter((c) => c.channel === 'accounts:switch').map((c) => c.arg)).toEqual([{ n: 2 }]);

    await openSessions('Q');
    await page.getByRole('menuitem', { name: 'New Qoder session on' }).hover();
    await item('home').click();
    await expect.poll(() => created().at(-1), { timeout: 10_000 }).toMatchObject({ projectId: 'Q', kind: 'qoder', qoderAccount: 1 });
    // The afterEach hook runs too late for this, as the same test opens the row menu again
    // straight away.
    await closeMenus();

    await openSessions('Q');
    await item('New Claude session on DeepSeek').click();
    // Until the new call arrives the newest one is the Qoder session, which does not match the
    // DeepSeek provider, so the poll cannot pass early.
    await expect.poll(() => created().at(-1), { timeout: 10_000 }).toMatchObject({ projectId: 'Q', provider: 'deepseek' });
  });

  it('sets the project\u2019s Claude sessions to run on DeepSeek from its settings', async () => {
    await row('Q').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings' }).hover();
    await page.getByRole('menuitemcheckbox', { name: 'Claude sessions on DeepSeek' }).click();
    // Reads the file again on each poll, so the check passes once the choice has reached the disk
    // and not merely the page.
    const saved = () => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).projects.find((p: { id: string }) => p.id === 'Q')?.defaultProvider;
    await expect.poll(saved, { timeout: 10_000 }).toBe('deepseek');
  });

  it('pins a Claude session to another account from its own row', async () => {
    await row('S').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Runs as' }).hover();
    await expect.poll(() => page.getByRole('menu').last().getByRole('menuitem').allInnerTexts()).toEqual(['The default login', 'a@example.com', 'b@example.com', 'setup-1@token.claude-swap.invalid']);
    await item('b@example.com').click();
    await expect.poll(() => calls.find((c) => c.channel === 'session:setAccount')?.arg, { timeout: 10_000 }).toMatchObject({ id: 'S', accountNumber: 2 });
  });

  it('offers to fork a Claude conversation and not a Codex one, which the core cannot fork', async () => {
    // Opens the row's menu, reads its items and closes it again, so the two rows can be asked one
    // after the other in the same test.
    const offered = async (id: string) => {
      await row(id).click({ button: 'right' });
      const items = await page.getByRole('menu').last().getByRole('menuitem').allInnerTexts();
      await page.keyboard.press('Escape');
      return items.includes('Fork conversation');
    };
    expect([await offered('S'), await offered('C')]).toEqual([true, false]);
  });

  it('starts a side session of the project\u2019s default agent under the session', async () => {
    await row('C').click({ button: 'right' });
    await item('New side session').click();
    // The kind comes from P's default agent. Earlier sessions in this file were created under Q,
    // so none of them can satisfy this match.
    await expect.poll(() => created().at(-1), { timeout: 10_000 }).toMatchObject({ projectId: 'P', kind: 'codex' });
    await expect.poll(() => calls.find((c) => c.channel === 'session:setParent')?.arg, { timeout: 10_000 }).toMatchObject({ parent: 'C' });
  });

  it('offers to show only the project\u2019s tabs in a pane in the sessions view, not in the editor view', async () => {
    await row('Q').click({ button: 'right' });
    await item('Show only its tabs in this pane').waitFor();
    await closeMenus();
    await page.getByRole('button', { name: 'Editor', exact: true }).click();
    await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Projects' }).click();
    await row('Q').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Focus on this project/ }).waitFor();
    // The wait for the "Focus on this project" item shows that the menu is open before the missing
    // item is counted.
    expect(await item('Show only its tabs in this pane').count()).toBe(0);
    await closeMenus();
    // The page is shared, so the sessions view is put back for the test that follows.
    await page.getByRole('button', { name: 'Sessions', exact: true }).click();
  });

  it('opens the project\u2019s folder in the outside editor', async () => {
    await row('Q').click({ button: 'right' });
    await item('Open in myedit').click();
    const opened = join(home, 'opened.txt');
    // Gives false until the script has made the file. The shell creates it empty before printf
    // writes, so an early read may find no text and the poll simply tries again.
    await expect.poll(() => existsSync(opened) && readFileSync(opened, 'utf8'), { timeout: 10_000 }).toContain(home);
  });
});
