// The Sessions, Notifications, Rules, Schedules, Layouts and Worktrees
// sections of Settings against the built core on a fresh home: what they show
// of stored settings and of the core's services, and what their edits store.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FUSE_REASON } from '../main/sessions/host-boot';
import { openBridge, openPage, openSettingsSection, recordCalls, repoRoot, seededFolders, startCore } from '../test/harness';

const stored = (userData: string) => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).settings ?? {};



const switchOf = (scope: Locator, label: string) => scope.locator('.orv-setting-row').filter({ has: scope.page().locator('label', { hasText: new RegExp(`^${label}$`) }) }).getByRole('switch');

describe('the Sessions and Layouts sections', () => {
  it('clamps stored worker limits, keeps what the session host cannot do off, writes the login entry, installs hooks, and keeps an emptied preset list', async () => {
    const folders = seededFolders({
      settings: {
        orchestration: { maxWorkers: 12, machineMaxWorkers: 8 },
        layoutTemplates: [
          {
            id: 't1',
            name: 'Review',
            root: {
              type: 'split', orientation: 'horizontal', sizes: [50, 50],
              children: [
                { type: 'pane', sessionIds: ['s1'], filePaths: [], label: '' },
                { type: 'split', orientation: 'vertical', sizes: [50, 50], children: [{ type: 'pane', sessionIds: [], filePaths: ['/a.ts'], label: '' }, { type: 'pane', sessionIds: [], filePaths: [], label: '' }] },
              ],
            },
          },
        ],
      },
    });
    const PATH = `${join(repoRoot, 'test', 'fixtures', 'bin')}:${dirname(process.execPath)}:${process.env.PATH}`;
    // APPIMAGE without a FUSE mount: the session host cannot run.
    const env = { PATH, APPIMAGE: '/tmp/orv.AppImage', FAKE_CODEX_DELAY_MS: '1500' };
    const core = await startCore({ ...folders, env });
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettingsSection(page, 'Sessions');

    expect(await drawer.getByRole('textbox', { name: 'Workers per new job' }).inputValue()).toBe('8');
    const keep = switchOf(drawer, 'Keep sessions running after quit');
    await keep.waitFor();
    expect([await keep.isDisabled(), await keep.getAttribute('aria-checked')]).toEqual([true, 'false']);
    expect(await drawer.getByText(FUSE_REASON).count()).toBe(1);
    expect(await drawer.getByText('Move idle sessions on update').count()).toBe(0);

    const autostart = join(folders.home, '.config', 'autostart', 'orvane.desktop');
    expect(existsSync(autostart)).toBe(false);
    await switchOf(drawer, 'Open at login').click();
    await expect.poll(() => existsSync(autostart)).toBe(true);
    expect(readFileSync(autostart, 'utf8')).toContain('[Desktop Entry]');
    await expect.poll(() => stored(core.userData).openAtLogin).toBe(true);

    const codex = drawer.getByRole('region', { name: 'Codex' });
    const agy = drawer.getByRole('region', { name: 'Antigravity' });
    await codex.getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => drawer.locator('.orv-hooks-box button:disabled').count()).toBe(4);
    await expect.poll(() => codex.innerText(), { timeout: 15_000 }).toMatch(/Installed/);
    expect(await agy.getByRole('button', { name: 'Install' }).isEnabled()).toBe(true);
    expect(await codex.getByRole('button', { name: 'Re-check' }).isEnabled()).toBe(true);

    for (const name of ['Default', 'Plan first', 'Auto-accept edits', 'Auto mode', 'Skip permissions']) {
      await drawer.getByRole('button', { name: `Delete ${name}` }).click();
      await expect.poll(() => stored(core.userData).sessionProfiles.some((p: { name: string }) => p.name === name)).toBe(false);
    }
    expect(stored(core.userData).sessionProfiles).toEqual([]);

    await openSettingsSection(page, 'Layouts');
    expect(await drawer.getByText('3 panes · 1 asks you').count()).toBe(1);
    // The core names a template by its id past 60 characters: the field stops there, keeping what was typed.
    const templateName = drawer.getByRole('textbox', { name: 'Template name' });
    await templateName.fill('x'.repeat(80));
    await templateName.press('Enter');
    await expect.poll(() => stored(core.userData).layoutTemplates[0].name).toBe('x'.repeat(60));

    await core.stop();
    const again = await startCore({ ...folders, env });
    const bridge = await openBridge(again);
    expect(((await bridge.call('settings:get')) as { sessionProfiles: unknown }).sessionProfiles).toEqual([]);
    bridge.close();
  });
});

describe('the Notifications section', () => {
  it('offers the morning by the page clock, stores a pause, turns back after it, and keeps the tray and "For" rows honest', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const at = (h: number, m: number) => new Date(2026, 5, 10, h, m).getTime();
    await page.clock.install({ time: at(7, 59) });
    await page.reload();
    const drawer = await openSettingsSection(page, 'Notifications');
    expect(await drawer.getByRole('button', { name: 'Until 08:00', exact: true }).count()).toBe(1);

    await page.clock.setSystemTime(at(8, 0));
    await openSettingsSection(page, 'Sessions');
    await openSettingsSection(page, 'Notifications');
    expect(await drawer.getByRole('button', { name: 'Until 08:00 tomorrow' }).count()).toBe(1);
    await drawer.getByRole('button', { name: '1 hour' }).click();
    await expect.poll(() => stored(core.userData).notifyPausedUntil).toBeGreaterThanOrEqual(at(8, 0) + 3_600_000);
    const until = stored(core.userData).notifyPausedUntil;
    const clicked = await page.evaluate(() => Date.now());
    expect(until).toBeLessThanOrEqual(clicked + 3_600_000);
    await drawer.getByText('Paused until 09:00').waitFor();

    await page.clock.fastForward(until - clicked - 1000);
    expect(await drawer.getByRole('button', { name: 'Resume now' }).count()).toBe(1);
    // No input from here: the block's own timer brings the choices back once the pause is over.
    await page.clock.fastForward(1500);
    await drawer.getByRole('button', { name: '30 minutes' }).waitFor();
    expect(await drawer.getByText('Pause notifications').count()).toBe(1);

    await switchOf(drawer, 'Tray icon').click();
    await drawer.getByText('This computer has no tray item for Orvane: the setting is kept and does nothing here.').waitFor();

    await switchOf(drawer, 'Desktop notifications').click();
    await switchOf(drawer, 'Sound').click();
    await expect.poll(() => [stored(core.userData).notifyDesktop, stored(core.userData).notifySound]).toEqual([false, false]);
    for (const label of ['When a session needs me', 'When a session finishes', "When my agents' sessions finish", 'When a command finishes', 'When a usage limit resets', 'When a terminal bell rings', 'Before a limit runs out']) {
      // The file is written before the page's copy of the settings catches up.
      await expect.poll(() => switchOf(drawer, label).isDisabled(), { message: label }).toBe(true);
    }
    await switchOf(drawer, 'Sound').click();
    const longer = drawer.getByRole('textbox', { name: 'Longer than' });
    await longer.fill('2');
    await longer.press('Enter');
    await expect.poll(() => stored(core.userData).notifyCommandSeconds).toBe(5);
  });
});

describe('the Rules, Schedules and Worktrees sections', () => {
  it('adds, reshapes and refuses rules, words and guards schedules, and edits the worktree settings', async () => {
    const project = (id: string, name: string, flags = '') => ({ id, name, path: `/tmp/${name}`, parentId: null, order: 0, flags });
    const rule = (id: string, name: string, action: unknown = { kind: 'notify', where: 'desk', text: '' }) => ({ id, name, enabled: false, event: 'done', scope: { projectIds: [], tagIds: [] }, action, createdAt: 1 });
    const schedule = (id: string, name: string, when: unknown, projectId = 'p1') => ({ id, name, enabled: false, projectId, profileId: '', when, payload: { kind: 'prompt', promptId: 'go', name: 'Go', text: 'Go on.' }, createdAt: 1 });
    const folders = seededFolders({
      projects: [project('p1', 'web'), project('p2', 'risky', '--dangerously-skip-permissions')],
      settings: {
        promptLibrary: [{ id: 'go', name: 'Go', text: 'Go on.', params: [], projectId: null, autoSubmit: false, kind: 'insert' }, { id: 'fix', name: 'Fix', text: 'Fix {{issue}}', params: [], projectId: null, autoSubmit: false, kind: 'insert' }],
        rules: [rule('r1', 'Rule 1'), rule('r3', 'Rule 3'), rule('rc', 'Paint', { kind: 'color', color: 'red' })],
        schedules: [
          schedule('m', 'Monthly', { kind: 'monthly', day: 31, hour: 9, minute: 0 }),
          schedule('w', 'Weekly', { kind: 'weekly', days: [5, 1], hour: 9, minute: 0 }),
          schedule('i', 'Daily-ish', { kind: 'interval', everyMinutes: 1440 }),
          schedule('d', 'Risky', { kind: 'daily', hour: 9, minute: 0 }, 'p2'),
          schedule('g', 'Orphan', { kind: 'daily', hour: 9, minute: 0 }, 'gone'),
        ],
        worktreeConfigPatterns: ['.env'],
        worktreeSetupTrust: { '/repos/old': { hash: 'a'.repeat(64), approvedAt: 1_000 }, '/repos/new': { hash: 'b'.repeat(64), approvedAt: 2_000 } },
      },
    });
    const core = await startCore(folders);
    const { page } = await openPage(core.pageUrl);
    const calls = recordCalls(page);
    await page.reload();
    const drawer = await openSettingsSection(page, 'Rules');
    const card = (name: string) => drawer.getByRole('article', { name });

    await drawer.getByRole('button', { name: '+ Add rule' }).click();
    await expect.poll(() => stored(core.userData).rules.length).toBe(4);
    expect(stored(core.userData).rules[3]).toMatchObject({ name: 'Rule 2', enabled: false, event: 'done', action: { kind: 'notify', where: 'desk' } });

    await card('Paint').getByRole('combobox', { name: 'When' }).selectOption('usage-near');
    await expect.poll(() => stored(core.userData).rules[2]).toMatchObject({ event: 'usage-near', action: { kind: 'notify', where: 'desk', text: '' } });
    await card('Paint').getByText('Usage has no session to colour or mark, so the rule now notifies.').waitFor();

    await card('Rule 1').getByRole('combobox', { name: 'Do' }).selectOption('prompt');
    await card('Rule 1').getByRole('combobox', { name: 'Which one' }).selectOption('fix');
    await card('Rule 1').getByText('{{issue}} has no default, and a scheduled run has nobody to ask for it.', { exact: false }).waitFor();
    await expect.poll(() => stored(core.userData).rules[0].action).toMatchObject({ kind: 'prompt', payload: { promptId: 'go', text: 'Go on.' } });

    await openSettingsSection(page, 'Schedules');
    const when = async (name: string) => card(name).locator('.orv-auto-when').innerText();
    expect([await when('Monthly'), await when('Weekly'), await when('Daily-ish')]).toEqual([
      'The 31st of each month at 09:00 (the last day, in a shorter month), in this machine’s timezone.',
      'Mon, Fri at 09:00, in this machine’s timezone.',
      'Every 24 hours, in this machine’s timezone.',
    ]);
    const risky = card('Risky');
    await risky.getByRole('img', { name: 'Runs with --dangerously-skip-permissions' }).waitFor();
    expect(await risky.getByRole('button', { name: 'Run Risky now' }).isDisabled()).toBe(true);
    expect(await risky.getByRole('switch', { name: 'Enable Risky' }).isDisabled()).toBe(true);
    expect(await card('Weekly').getByRole('img').count()).toBe(0);

    await card('Orphan').getByRole('button', { name: 'Run Orphan now' }).click();
    await card('Orphan').getByRole('alert').filter({ hasText: 'The project this schedule runs in no longer exists.' }).waitFor();
    expect(calls.filter((c) => c.channel === 'schedule:runNow').map((c) => c.arg)).toEqual([{ id: 'g' }]);

    await openSettingsSection(page, 'Worktrees');
    const area = drawer.getByRole('textbox', { name: 'Config files to copy into a new worktree' });
    await area.fill('  .env  \n\n   \npackages/*/.env\n');
    await drawer.getByText('Approved setup commands').click();
    await expect.poll(() => stored(core.userData).worktreeConfigPatterns).toEqual(['.env', 'packages/*/.env']);

    const rows = drawer.locator('.orv-approval-row');
    expect(await rows.locator('code').allInnerTexts()).toEqual(['/repos/new', '/repos/old']);
    const before = calls.length;
    await rows.first().getByRole('button', { name: 'Revoke' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // Only the revoke's own calls: the page's timed reads may come between them on a slow run.
    const after = calls.slice(before);
    const revokes = after.filter((c) => c.channel === 'worktree:setSetupTrust');
    expect(revokes.map((c) => c.arg)).toEqual([{ repoPath: '/repos/new', approve: false }]);
    // and the settings are read again after it
    expect(after.slice(after.indexOf(revokes[0]) + 1).some((c) => c.channel === 'settings:get')).toBe(true);
    await expect.poll(() => Object.keys(stored(core.userData).worktreeSetupTrust)).toEqual(['/repos/old']);
  });
});
