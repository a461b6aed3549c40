// The fixture site and the desk page on a fresh core whose project "web" holds
// one terminal session, s1 (and any more asked for): the start-up the browser-tab checks share.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startPreviewSite, type PreviewSite } from '../fixtures/preview-site/serve';
import { agentHome, endHostsIn, type AgentHome } from './agent-home';
import { startCore, type RunningCore } from './core';
import { openPage } from './page';

export interface BrowserTabDesk {
  site: PreviewSite;
  folders: AgentHome;
  core: RunningCore;
  /** A 1400×900 page, loaded. */
  page: Page;
  /** Calls a member of the page's own bridge, as its views do. */
  call(member: string, ...args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** `more` adds sessions of project "web" beside s1. */
export async function openBrowserTabDesk(more: Array<{ id: string; title: string; kind: string }> = []): Promise<BrowserTabDesk> {
  const site = await startPreviewSite();
  const folders = agentHome({ withProject: true });
  const state = {
    settings: { gpuRenderer: false },
    projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'notes', order: 0, kind: 'terminal' }, ...more.map((m, i) => ({ ...m, projectId: 'P', order: i + 1 }))],
  };
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  let core: RunningCore | undefined;
  const close = async () => {
    await core?.stop();
    endHostsIn(folders.hostDir);
    await site.close();
  };
  try {
    core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.locator('.orv-app[data-loaded]').waitFor();
    const call = (member: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (window as unknown as { api: Record<string, (...x: unknown[]) => unknown> }).api[m as string](...(a as unknown[])), [member, args] as const);
    return { site, folders, core, page, call, close };
  } catch (err) {
    await close();
    throw err;
  }
}
