// The foundation end to end: the built core on a temporary HOME, its guards
// seen from outside, and the page in headless Chromium reconnecting across a
// core restart.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { endHostsIn } from '../test/harness/agent-home';
import { loopbackGet } from '../test/harness/bridge-client';
import { runCoreOnce, startCore, tempFolders } from '../test/harness/core';
import { openPage } from '../test/harness/page';
import { until } from '../test/harness/until';

const get = loopbackGet;

/**
 * Signal 0 delivers nothing to the process; the call only checks that the pid can be signalled and
 * throws when no such process exists, which is read here as ended.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function upgradeStatus(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const target = new URL(url);
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}${target.pathname}`, { headers: { host: target.host, ...headers } });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would throw out of the socket. If one follows another
    // outcome, its resolve changes nothing, as a promise settles once.
    ws.on('error', () => resolve(0));
  });
}

describe('the built core', () => {
  it('guards the page and the bridge, and keeps its files private', async () => {
    const core = await startCore();
    const origin = core.url;
    expect(core.output()).toContain(core.pageUrl);
    // Every defined channel has its handler: none is left to the not-available filler.
    // A boot waits for its session host, a second Node start: many seconds on a loaded machine.
    await core.waitForOutput('[boot] started', 60_000);
    expect(core.output()).not.toMatch(/nothing handles these catalogue channels/);

    expect((await get(`${origin}/`)).status).toBe(403);
    // The printed address sends the browser on to the page's own name, where the cookie is set.
    const sent = await get(core.pageUrl);
    expect([sent.status, new URL(String(sent.headers.location)).origin]).toEqual([302, origin]);
    const first = await get(String(sent.headers.location));
    expect(first.status).toBe(200);
    expect(first.body).toContain('<div id="root">');
    expect(String(first.headers['content-security-policy'])).toContain("script-src 'self'");
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it are meant for the browser.
    const cookie = String((first.headers['set-cookie'] as string[])[0]).split(';')[0];
    // The same path answered 403 above without the cookie, so the cookie alone makes the
    // difference.
    expect((await get(`${origin}/`, { cookie })).status).toBe(200);

    const bridge = origin.replace('http:', 'ws:') + '/bridge';
    // The four upgrades vary one condition at a time: the right origin without a cookie, then the
    // cookie with a foreign origin and with the literal origin 'null' that browsers send for
    // opaque origins, and last both right. Only the last may open.
    expect(await upgradeStatus(bridge, { origin })).toBe(403);
    expect(await upgradeStatus(bridge, { origin: 'http://evil.example', cookie })).toBe(403);
    expect(await upgradeStatus(bridge, { origin: 'null', cookie })).toBe(403);
    expect(await upgradeStatus(bridge, { origin, cookie })).toBe('open');

    // The mask drops the file type bits that stat puts in the same number: a folder's 0o40700
    // becomes 0o700.
    const modes = {
      orv: statSync(join(core.home, '.orv')).mode & 0o777,
      address: statSync(join(core.userData, 'page-address')).mode & 0o777,
    };
    expect(modes).toEqual({ orv: 0o700, address: 0o600 });
  });

  it('a second start for the same user-data folder asks the first to raise and exits 0', async () => {
    const core = await startCore();
    const second = runCoreOnce({ home: core.home, userData: core.userData });
    // A second Node start loads the whole core before it finds the first: on a loaded machine that takes many seconds.
    const code = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('timeout'), 45_000))]);
    expect(code).toBe(0);
    await core.waitForOutput('asked to raise the window');
    // Node keeps exitCode null while a child runs, so this shows that the first core did not quit
    // when the second one called on it.
    expect(core.child.exitCode).toBeNull();
  }, 90_000);

  it('stops with 130 on an interrupt and removes its address file', async () => {
    const core = await startCore();
    // 130 is the shell convention for an end by signal: 128 plus 2, the number of SIGINT.
    expect(await core.kill('SIGINT')).toBe(130);
    // kill has already been awaited, so the core is gone by now; statSync throws for a path that
    // does not exist.
    expect(() => statSync(join(core.userData, 'page-address'))).toThrow();
  });
});

describe('the page in Chromium', () => {
  it('connects, round-trips a bridge call, and reconnects after the core restarts', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const status = page.getByTestId('connection');
    await expect.poll(() => status.getAttribute('data-state')).toBe('connected');
    await expect.poll(() => status.textContent()).toMatch(/as local:\d+/);
    expect(page.url()).not.toContain('orv-key');

    // SIGKILL leaves the core no chance to say goodbye, so the page has to notice the loss from
    // its side of the connection.
    await core.kill('SIGKILL');
    await expect.poll(() => status.getAttribute('data-state')).toBe('reconnecting');

    const again = await startCore({ home: core.home, userData: core.userData });
    // The open page can only return to the address it was loaded from, so the new core must come
    // up on the same one.
    expect(again.url).toBe(core.url);
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
  });

  it('shows what the restarted core holds once it is back: a project added to state.json by hand meanwhile', async () => {
    const { home, userData } = tempFolders();
    // The comma expression creates the folder and then yields its path, so each project in the
    // state points at a folder that exists.
    const folder = (name: string) => (mkdirSync(join(home, name), { recursive: true }), join(home, name));
    const project = (id: string, name: string, order: number) => ({ id, name, path: folder(name), parentId: null, order });
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [project('P', 'web', 0)], sessions: [] }));
    const core = await startCore({ home, userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('[data-kind="project"]').filter({ hasText: 'web' }).waitFor();
    const status = page.getByTestId('connection');

    // The edit below is made while no core runs, so the next start reads exactly what was written.
    await core.stop();
    const saved = JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8'));
    saved.projects.push(project('Q', 'shop', 1));
    writeFileSync(join(userData, 'state.json'), JSON.stringify(saved));
    await startCore({ home, userData });
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
    // The page is never reloaded, so the new row can only come from what it fetched after
    // reconnecting.
    await page.locator('[data-kind="project"]').filter({ hasText: 'shop' }).waitFor({ timeout: 10_000 });
  });

  it('lets a page open across a restart back in when no session host outlived the core, and a reload after it too', async () => {
    // This test has a host folder to itself, so the log read below names only hosts its own cores
    // started.
    const hostDir = join(tempFolders().home, 'host');
    const env = { ORV_PTYHOST_DIR: hostDir };
    const core = await startCore({ env });
    await core.waitForOutput('[boot] started', 60_000);
    const { page } = await openPage(core.pageUrl);
    const status = page.getByTestId('connection');
    await expect.poll(() => status.getAttribute('data-state')).toBe('connected');
    const cookieOf = async () => (await page.context().cookies()).find((c) => c.name.startsWith('orv_page_'))?.value;
    const before = await cookieOf();

    // With no session to hold, the host that kept the page key goes when the core does.
    await core.stop();
    const hostPids = [...readFileSync(join(hostDir, 'ptyhost.log'), 'utf8').matchAll(/pid=(\d+) serving/g)].map((m) => Number(m[1]));
    // every() is true for an empty list, so without this check the wait below would pass even if
    // no pid had been found in the log.
    expect(hostPids.length).toBeGreaterThan(0);
    endHostsIn(hostDir);
    await until(() => hostPids.every((pid) => !alive(pid)), 'the session host to end');
    const memory = readFileSync(join(core.userData, 'window-server.json'), 'utf8');
    // The file left on disk for the next run must not hold the page's cookie value in readable
    // form.
    expect(memory).not.toContain(before!);

    const again = await startCore({ home: core.home, userData: core.userData, env });
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
    // The page now carries this run's key, so the run after it lets the page in as well.
    expect(await cookieOf()).not.toBe(before);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    // The output covers the whole run of the new core, so neither the reconnect nor the reload may
    // have been refused even once before succeeding.
    expect(again.output()).not.toContain('refused a bridge connection');
  });
});
