// The built core serving host mode, its sessions in bash, with a bridge to it
// and the file's headless Chromium for phone contexts: the start-up the phone checks share.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AgentHome } from './agent-home';
import { endHostsIn } from './agent-home';
import { openBridge, type BridgeClient } from './bridge-client';
import { startCore, type RunningCore } from './core';
import { borrowBrowser, type BorrowedBrowser } from './page';
import { until } from './until';

export const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export interface HostModeDesk {
  core: RunningCore;
  bridge: BridgeClient;
  browser: Browser;
  /** A fresh phone-sized touch context and its page, on no address yet. */
  phoneContext(): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes the desk's browser contexts, the bridge and the core, and ends the session host. */
  close(): Promise<void>;
}

/**
 * Starts the core on `folders` and waits until host mode serves. `switchOn` is the
 * remote-host setting to set through the bridge; without it the state file must already hold it.
 */
export async function startHostModeDesk(folders: AgentHome, switchOn?: Record<string, unknown>): Promise<HostModeDesk> {
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  let bridge: BridgeClient | undefined;
  let borrowed: BorrowedBrowser;
  try {
    bridge = await openBridge(core);
    if (switchOn) await bridge.call('settings:set', { remoteHost: switchOn });
    await until(async () => (await bridge!.call('remote:status')).running === true, 'host mode to serve');
    borrowed = await borrowBrowser();
  } catch (err) {
    // A start-up that fails half-way leaves nothing running for the next file.
    bridge?.close();
    await core.stop();
    endHostsIn(folders.hostDir);
    throw err;
  }
  const { browser } = borrowed;
  return {
    core,
    bridge,
    browser,
    async phoneContext() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT });
      return { context, page: await context.newPage() };
    },
    async close() {
      await borrowed.close();
      bridge.close();
      await core.stop();
      endHostsIn(folders.hostDir);
    },
  };
}
