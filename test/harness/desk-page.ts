// The desk page on a fresh core over a temporary home that holds the given
// projects: the start-up most whole-app checks of one view share.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AgentHome } from './agent-home';
import { startCore, type RunningCore } from './core';
import { openPage, recordCalls } from './page';

export interface DeskPage {
  core: RunningCore;
  page: Page;
  /** The bridge calls the page made since its reload. */
  calls: { channel: string; arg: unknown }[];
}

/** Starts the core on `folders` with `projects`, opens a 1400×900 page, records its calls, and reloads it so they count from its start. */
export async function openDeskOn(folders: AgentHome, projects: readonly object[], options: { beforeReload?: (page: Page, core: RunningCore) => void } = {}): Promise<DeskPage> {
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  await page.setViewportSize({ width: 1400, height: 900 });
  options.beforeReload?.(page, core);
  const calls = recordCalls(page);
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  return { core, page, calls };
}

/** Saved state on `folders` whose one project, `P`, holds one plain shell session, `s1`, drawn without the GPU. */
export function writeShellState(folders: AgentHome): void {
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
    settings: { gpuRenderer: false },
    projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
  }));
}

/** A core on `folders` whose one project holds one plain shell session, `s1`, drawn without the GPU, and a page opened on it. */
export async function openShellDesk(folders: AgentHome): Promise<{ core: RunningCore; page: Page }> {
  writeShellState(folders);
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  return { core, page };
}
