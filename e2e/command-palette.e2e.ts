// The built core on a seeded state: the command palette, the pane and tab
// keys, reopening closed tabs, the drawn application menu and the tray's
// inbox item, saved layouts, and going to what needs the person.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, repoRoot, startCore, until, type BridgeClient } from '../test/harness';

const hostDirs: string[] = [];
const bridges: BridgeClient[] = [];
afterEach(() => {
  for (const b of bridges.splice(0)) b.close();
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

type Pane = { type: 'pane'; id: string; tabs: string[]; activeTab: string | null; filter?: unknown };
type Node = Pane | { type: 'split'; id: string; orientation: 'horizontal' | 'vertical'; sizes: [number, number]; children: [Node, Node] };
const pane = (id: string, tabs: string[] = [], filter?: unknown): Pane => ({ type: 'pane', id, tabs, activeTab: tabs[0] ?? null, ...(filter ? { filter } : {}) });
const split = (id: string, orientation: 'horizontal' | 'vertical', a: Node, b: Node, sizes: [number, number] = [50, 50]): Node => ({ type: 'split', id, orientation, sizes, children: [a, b] });

interface Seed {
  sessions?: number;
  root?: Node;
  gates?: unknown[];
  claude?: boolean;
  settings?: Record<string, unknown>;
}

async function start(seed: Seed = {}) {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const sessions = Array.from({ length: seed.sessions ?? 0 }, (_, i) => ({ id: `s${i + 1}`, projectId: i % 2 ? 'Q' : 'P', title: `shell ${i + 1}`, order: i, kind: 'terminal' }));
  const state = {
    settings: { gpuRenderer: false, ...(seed.root ? { workspace: { root: seed.root, activePaneId: firstPane(seed.root) } } : {}), ...seed.settings },
    projects: [
      { id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 },
      { id: 'Q', name: 'api', path: folders.project, parentId: null, order: 1 },
    ],
    sessions,
    ...(seed.gates ? { gates: seed.gates } : {}),
  };
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  const env: Record<string, string> = { ORV_PTYHOST_DIR: folders.hostDir, SHELL: '/bin/bash' };
  if (seed.claude) {
    const bin = join(folders.home, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs')}" "$@"\n`);
    chmodSync(join(bin, 'claude'), 0o755);
    writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  }
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('.orv-app[data-loaded]').waitFor();
  const saved = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')) as { settings: Record<string, unknown> };
  const bridge = async () => {
    const b = await openBridge(core);
    bridges.push(b);
    return b;
  };
  return { page, core, saved, bridge };
}

function firstPane(node: Node): string {
  return node.type === 'pane' ? node.id : firstPane(node.children[0]);
}

const palette = (page: Page) => page.locator('[cmdk-root]');
const group = (page: Page, heading: string) => palette(page).locator('[cmdk-group]').filter({ has: page.locator(`[cmdk-group-heading]:text-is("${heading}")`) });
const rows = (page: Page, heading: string) => group(page, heading).locator('[cmdk-item]').allInnerTexts();
const focusedPane = (page: Page) => page.locator('[data-pane-focused="true"]').getAttribute('data-pane-id');

async function openPalette(page: Page) {
  await page.locator('body').click({ position: { x: 640, y: 5 } });
  await page.keyboard.press('Control+k');
  await palette(page).waitFor();
}

describe('the command palette', () => {
  it('caps an empty query, lifts the caps on a letter, ranks actions by score, and asks before ending a session', async () => {
    const { page } = await start({ sessions: 20, root: pane('A', ['session:s1']) });
    await openPalette(page);
    expect(await page.getByPlaceholder('Search sessions, projects, prompts and commands…').isVisible()).toBe(true);
    const sessions = await rows(page, 'Sessions');
    expect(sessions).toHaveLength(9);
    expect(sessions[8]).toMatch(/^12 more\s+type to narrow$/);
    expect(await group(page, 'Sessions').locator('[cmdk-item]').last().getAttribute('aria-disabled')).toBe('true');

    await page.keyboard.type('s');
    await expect.poll(async () => (await rows(page, 'Sessions')).length).toBe(20);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('rev ch');
    const selected = palette(page).locator('[cmdk-item][data-selected="true"]');
    await expect.poll(() => selected.innerText()).toContain('Review changes in web');

    // Switching starts the session; ending it asks first, with the focus in the question, and Cancel keeps it running.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('switch shell 1');
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    const unverified = page.getByText('Can’t verify this terminal');
    await unverified.waitFor({ state: 'detached' });
    await openPalette(page);
    await page.keyboard.type('end shell 1');
    await group(page, 'End session').locator('[cmdk-item]').filter({ hasText: /End web \/ shell 1$/ }).click();
    const question = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'shell 1' });
    await question.waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"], [role="dialog"]'))).toBe(true);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await unverified.count()).toBe(0);
    expect(await page.locator('[data-tab-id="session:s1"]').count()).toBe(1);
  });
});

describe('pane and tab keys', () => {
  it('moves between panes by geometry, counts drawn tabs for Alt+digit, and goes back to the last session', async () => {
    const filter = { by: 'project', id: 'P' };
    const root = split('S', 'horizontal', pane('L', ['session:s1', 'session:s2', 'session:s3', 'session:s5'], filter), split('R', 'vertical', pane('T', ['session:s4']), pane('B', ['session:s6'])));
    const { page } = await start({ sessions: 6, root });
    await page.locator('[data-pane-id="L"] .orv-pane-header').click();
    await expect.poll(() => focusedPane(page)).toBe('L');
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(() => focusedPane(page)).toBe('T');
    await page.keyboard.press('Control+Alt+ArrowDown');
    await expect.poll(() => focusedPane(page)).toBe('B');
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => focusedPane(page)).toBe('L');

    // The filter draws s1, s3 and s5 (project web) and hides s2: the third drawn tab is s5.
    await page.keyboard.press('Alt+3');
    const active = () => page.locator('[data-pane-id="L"] [role="tab"][aria-selected="true"]').innerText();
    await expect.poll(active).toContain('shell 5');

    await page.keyboard.press('Alt+1');
    await expect.poll(active).toContain('shell 1');
    await page.keyboard.press('Alt+2');
    await expect.poll(active).toContain('shell 3');
    await page.keyboard.press('Control+Tab');
    await expect.poll(active).toContain('shell 1');
    await page.keyboard.press('Control+Tab');
    await expect.poll(active).toContain('shell 3');
  });

  it('reopens the last 20 of 25 closed session tabs, newest first, and then nothing', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `session:s${i + 1}`);
    const { page } = await start({ sessions: 25, root: split('S', 'horizontal', pane('A', ids), pane('B', [])) });
    const tabs = page.locator('[data-tab-id^="session:"]');
    for (const id of ids) await page.locator(`[data-tab-id="${id}"]`).click({ button: 'middle' });
    await expect.poll(() => tabs.count()).toBe(0);
    await page.locator('body').click({ position: { x: 640, y: 5 } });
    for (let i = 0; i < 21; i++) await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => tabs.count()).toBe(20);
    await new Promise((r) => setTimeout(r, 300));
    const order = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-id')));
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `session:s${25 - i}`));
  });
});
