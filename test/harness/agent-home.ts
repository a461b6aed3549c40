// A temporary home whose login shell finds the fake claude first, with a
// project folder and a starting state file, for whole-app roads through a
// real session.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { repoRoot, startCore, tempFolders, type RunningCore } from './core-process';

export interface AgentHome {
  home: string;
  userData: string;
  /** The project folder, `web` in the home. */
  project: string;
  /** The folder holding the fake `claude`, first on PATH. */
  bin: string;
  /** Where a test may point ORV_PTYHOST_DIR so it can end its own host. */
  hostDir: string;
}

export function agentHome(options: { withProject?: boolean; settings?: Record<string, unknown> } = {}): AgentHome {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  const bin = join(home, 'bin');
  mkdirSync(bin);
  // One command, as the real tool is: its `plugin …` commands answer as the app runs them outside
  // sessions; anything else, print mode's chats among it, is the session's stand-in.
  const fake = (name: string) => `"${process.execPath}" "${join(repoRoot, 'test/fixtures', name)}" "$@"`;
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\n[ "$1" = plugin ] && exec ${fake('fake-claude-cli.mjs')}\nexec ${fake('fake-claude.mjs')}\n`);
  chmodSync(join(bin, 'claude'), 0o755);
  // Sessions start in the login shell, which reads its own PATH from these files.
  for (const rc of ['.profile', '.bashrc', '.zshrc']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\n`);
  const project = join(home, 'web');
  mkdirSync(project);
  const projects = options.withProject ? [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }] : [];
  const settings = { gpuRenderer: false, ...options.settings };
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings, projects, sessions: [] }));
  return { home, userData, project, bin, hostDir: join(home, '.orv-host') };
}

/** The core on `folders` with the fake claude, then the other fixture programs (gh, codex, cswap…), first on PATH; `env` adds to its environment. */
export function startFixtureCore(folders: AgentHome, env: NodeJS.ProcessEnv = {}): Promise<RunningCore> {
  return startCore({
    home: folders.home,
    userData: folders.userData,
    env: { PATH: `${folders.bin}:${join(repoRoot, 'test', 'fixtures', 'bin')}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, ...env },
  });
}

/** The text of the terminal in the page's pane; empty while there is none. */
export const paneText = (page: Page): Promise<string> => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

/** The host folders a test adds to; the hosts they name are ended after each test. */
export function endHostsAfterEach(): string[] {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) endHostsIn(dir);
  });
  return dirs;
}

/** Ends the session hosts whose log in `dir` names them: a host outlives its core on purpose. */
export function endHostsIn(dir: string, signal: NodeJS.Signals = 'SIGTERM'): void {
  const log = join(dir, 'ptyhost.log');
  if (!existsSync(log)) return;
  for (const pid of new Set([...readFileSync(log, 'utf8').matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])))) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** The road's first steps in the page: a project added by its typed path, then "New session" on its row. */
export async function addProjectAndStartSession(page: Page, folder: string, name = 'web'): Promise<void> {
  await page.locator('.orv-app[data-loaded]').waitFor();
  // The desktop adds projects from its File menu, through the folder picker.
  await page.getByRole('button', { name: 'Application menu' }).click();
  await page.getByRole('menuitem', { name: 'File' }).click();
  await page.getByRole('menuitem', { name: /^Add project…/ }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a folder' });
  await picker.getByRole('textbox', { name: 'Folder path' }).fill(folder);
  await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
  await picker.getByRole('button', { name: 'Choose this folder' }).click();
  const projectRow = page.locator('[data-kind="project"]').filter({ hasText: name });
  await projectRow.waitFor();
  await projectRow.hover();
  await page.getByTestId('projects-panel').getByRole('button', { name: 'New session' }).click();
}
