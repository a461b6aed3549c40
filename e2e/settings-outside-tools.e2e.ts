// The Usage and Agents sections of Settings against the built core, with the
// fake account switcher on the PATH and a real project folder for Claude's
// permission rules.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, openSettingsSection, repoRoot, seededFolders, startCore } from '../test/harness';

const FIXTURE_BIN = join(repoRoot, 'test', 'fixtures', 'bin');



describe('Claude accounts in Settings', () => {
  it('lists kinds, locks export ticks to one kind, clamps the threshold, and feeds a setup token on standard input only', async () => {
    const folders = seededFolders();
    const core = await startCore({ ...folders, env: { PATH: `${FIXTURE_BIN}:${process.env.PATH}` } });
    const { page, close } = await openPage(core.pageUrl);
    const drawer = await openSettingsSection(page, 'Usage');
    const fake = () => JSON.parse(readFileSync(join(folders.home, '.fake-cswap.json'), 'utf8'));

    const rows = drawer.locator('section[aria-label^="Account "]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    expect(await rows.nth(2).textContent()).toContain('setup token');
    expect(await drawer.getByText('claude-swap 2.4.1 found.').count()).toBe(1);

    const tick = (name: RegExp) => drawer.getByRole('checkbox', { name });
    await tick(/^a@example\.com/).check();
    expect([await tick(/^b@example\.com/).isDisabled(), await tick(/^setup-1@/).isDisabled()]).toEqual([false, true]);

    const threshold = drawer.getByRole('textbox', { name: 'Switch at', exact: true });
    await threshold.fill('120');
    await threshold.press('Enter');
    await expect.poll(() => fake().settings['autoswitch.threshold'], { timeout: 10_000 }).toBe('99');
    await expect.poll(() => threshold.inputValue()).toBe('99');

    const secret = 'sk-ant-oat01-e2e-only-secret-4242';
    await drawer.getByRole('button', { name: 'Add a token…' }).click();
    await drawer.getByRole('textbox', { name: 'Name for this token' }).fill('home server');
    const box = drawer.getByLabel('The token', { exact: true });
    await box.fill(secret);
    await drawer.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => fake().accounts.some((a: { credentials: { claudeAiOauth: { accessToken: string } } }) => a.credentials.claudeAiOauth.accessToken === secret), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(4);
    await drawer.getByRole('button', { name: 'Add a token…' }).click();
    expect(await drawer.getByLabel('The token', { exact: true }).inputValue()).toBe('');
    expect(await page.content()).not.toContain(secret);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(secret);
    expect(core.output()).not.toContain(secret);
    expect(readFileSync(join(folders.userData, 'state.json'), 'utf8')).not.toContain(secret);
    await close();
    await core.stop();
  });
});

describe('Claude permission rules and the status line in Settings', () => {
  it('plans a new local file with the whole-tool warning, refuses to write over a file edited in between, and stops a hung status line', async () => {
    const folders = seededFolders();
    mkdirSync(join(folders.home, '.claude'), { recursive: true });
    writeFileSync(join(folders.home, '.claude', 'settings.json'), JSON.stringify({ statusLine: { type: 'command', command: 'sleep 30' } }));
    const project = join(folders.home, 'web');
    mkdirSync(project, { recursive: true });
    const state = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ ...state, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }] }));
    const core = await startCore(folders);
    const { page, close } = await openPage(core.pageUrl);
    const drawer = await openSettingsSection(page, 'Agents');
    await drawer.getByRole('button', { name: 'Manage…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Claude’s permission rules' });
    await dialog.getByRole('combobox', { name: 'Project' }).selectOption('P');
    await dialog.getByRole('combobox', { name: 'Save to' }).selectOption('local');
    await dialog.getByRole('textbox', { name: 'Rule' }).fill('Bash');
    await dialog.getByRole('button', { name: 'Review…' }).click();
    const file = join(project, '.claude', 'settings.local.json');
    await dialog.getByText(`${file} (new file)`).waitFor();
    expect(await dialog.getByText('This lets Claude use Bash for anything, without asking.').count()).toBe(1);

    mkdirSync(join(project, '.claude'));
    writeFileSync(file, '{ "theme": "mine" }\n');
    await dialog.getByRole('button', { name: 'Save to file' }).click();
    await dialog.getByText('Claude’s settings file changed after you looked at it. Look again.').waitFor();
    expect(readFileSync(file, 'utf8')).toBe('{ "theme": "mine" }\n');
    expect(await dialog.getByRole('button', { name: 'Back' }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Done' }).click();

    await drawer.getByText('sleep 30', { exact: true }).waitFor();
    await drawer.getByRole('button', { name: 'Run a sample' }).click();
    await drawer.getByText('Stopped after 5 s with no answer.').waitFor({ timeout: 15_000 });
    await close();
    await core.stop();
  });
});
