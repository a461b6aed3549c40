// Keystrokes from a remote page through a failing link, against the real built
// core: the page signs in to host mode through a TCP proxy on 127.0.0.1 that
// loses the host's acknowledgements, is cut and restored, and a core restart
// behind it (the session host keeps the session). Typed into `cat -v`, the
// text reaches the terminal once and in order; what a restarted core never
// acknowledged is given up, and the next key starts a new stream at 1.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCutProxy, type CutProxy } from '../test/fixtures/cut-proxy';
import { agentHome, endHostsIn, freePort, openBridge, openPage, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

let core: RunningCore;
let bridge: BridgeClient;
let proxy: CutProxy;
let page: Page;
let folders: ReturnType<typeof agentHome>;
let env: Record<string, string>;
let out = '';
let session = '';
const inputs: { data: string; stream?: string; seq?: number }[] = [];
let signIns = 0;


const typed = () => (existsSync(out) ? readFileSync(out, 'utf8') : '');

beforeAll(async () => {
  folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
  env = { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir };
  core = await startCore({ home: folders.home, userData: folders.userData, env });
  bridge = await openBridge(core);
  const port = await freePort();
  await bridge.call('settings:set', { remoteHost: { enabled: true, port } });
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
  const token = (await bridge.call('remote:regenToken')).token as string;
  proxy = await startCutProxy(port);

  session = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title: 'typed' })).id as string;
  await bridge.call('session:start', { id: session, cols: 100, rows: 30 });
  out = join(folders.home, 'typed.txt');
  await bridge.call('session:input', { id: session, data: `cat -v > '${out}'\r` });
  await until(() => existsSync(out), 'cat to open its file');

  ({ page } = await openPage('about:blank'));
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      try {
        const f = JSON.parse(String(frame.payload));
        if (f.method === 'session:input' && f.args?.id === session) inputs.push(f.args);
      } catch {
        // not a call
      }
    });
    ws.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"authed":true')) signIns++;
    });
  });
  await page.goto(`http://127.0.0.1:${proxy.port}/home/#token=${token}`);
  await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
  await page.locator(`[data-kind="session"]`).first().click();
  await page.locator('.orv-pane-body .xterm').click();
}, 90_000);

afterAll(async () => {
  await proxy?.close();
  bridge?.close();
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

describe('keystrokes from a remote page', () => {
  it('arrive once and in order when the acknowledgements are lost and the link is cut, then restored', async () => {
    proxy.hold('to-page');
    await page.keyboard.type('ab');
    await until(() => inputs.length >= 2, 'the keys to go out');
    // Long enough for the core to have written them: the resend after the cut must not type them again.
    await new Promise((r) => setTimeout(r, 800));
    proxy.cut();
    await page.keyboard.type('c');
    await new Promise((r) => setTimeout(r, 500));
    proxy.restore();
    await page.keyboard.press('Enter');
    await expect.poll(typed, { timeout: 20_000 }).toBe('abc\n');
    await new Promise((r) => setTimeout(r, 1000));
    expect(typed()).toBe('abc\n');
    expect(inputs.filter((i) => i.data === 'a').length).toBeGreaterThan(1);
  });

  it('gives up what a restarted core never acknowledged, and the next key starts sequence 1', async () => {
    const before = inputs.at(-1)!;
    proxy.hold('to-host');
    await page.keyboard.type('x');
    await until(() => inputs.some((i) => i.data === 'x'), 'the lost key to go out');
    const seen = signIns;
    await core.stop();
    proxy.hold(null);
    core = await startCore({ home: folders.home, userData: folders.userData, env });
    await until(() => signIns > seen, 'the page to sign in to the new core', 30_000);
    await page.keyboard.type('y');
    await page.keyboard.press('Enter');
    await expect.poll(typed, { timeout: 20_000 }).toBe('abc\ny\n');
    expect(inputs.filter((i) => i.data === 'x')).toHaveLength(1);
    const next = inputs.find((i) => i.data === 'y')!;
    expect([next.seq, next.stream === before.stream]).toEqual([1, false]);
  });
});
