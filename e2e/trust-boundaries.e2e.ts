// Attacks on the built core that must fail: another local user, a process
// inside a running session, and a page client that never reads its answers.
import { chmodSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OTHER_USER_SKIP, sendAsOtherUser } from '../test/fixtures/other-user';
import { cookieFor, openBridge, startCore, tempFolders } from '../test/harness';

/** Every process's command line, as another user could read it. */
function commandLines(): string[] {
  const out: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      out.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone
    }
  }
  return out;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

describe('another local user', () => {
  it('finds no secret on any command line while a window opens', async () => {
    const { home, userData } = tempFolders();
    const browser = join(home, 'browser');
    const seen = join(home, 'browser-args');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${seen}"\nsleep 2\n`);
    chmodSync(browser, 0o755);
    const core = await startCore({ home, userData, env: { ORV_NO_BROWSER: '0', ORV_BROWSER: browser, DISPLAY: ':99' } });
    const secret = new URL(core.pageUrl).searchParams.get('orv-key')!;
    const bridge = await openBridge(core);
    const lines: string[] = [];
    const watcher = setInterval(() => lines.push(...commandLines().filter((l) => l.includes('orv-'))), 5);
    await bridge.call('window:new');
    for (let i = 0; i < 100 && !existsSync(seen); i++) await new Promise((r) => setTimeout(r, 20));
    clearInterval(watcher);
    const args = readFileSync(seen, 'utf8').trim();
    expect(args).toMatch(/^file:\/\/.+\/launch-[0-9a-f]+\.html$/);
    expect(lines.filter((l) => l.includes(secret) || l.includes('orv-ticket') || l.includes('orv-key'))).toEqual([]);

    // The browser reads the private page, follows it once, and the page is gone.
    const launcher = new URL(args).pathname;
    expect(statSync(launcher).mode & 0o777).toBe(0o600);
    const ticketUrl = /url=([^"]+)"/.exec(readFileSync(launcher, 'utf8'))![1];
    expect(await cookieFor(ticketUrl)).toMatch(/^orv_page_\d+=/);
    expect(existsSync(launcher)).toBe(false);
    bridge.close();
  });

  it.skipIf(OTHER_USER_SKIP !== null)('is closed out of the page server and the hook endpoint with no answer', async () => {
    const core = await startCore();
    const page = new URL(core.pageUrl);
    // The hook endpoint writes its address after the page server's: wait for it to be said.
    await core.waitForOutput('[boot] started');
    const hook = new URL(readFileSync(join(core.home, '.orv', 'hook-endpoint'), 'utf8').trim());
    const ask = (url: URL) => `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`;
    expect(await sendAsOtherUser(Number(page.port), ask(page))).toEqual({ answer: '', closed: true });
    expect(await sendAsOtherUser(Number(hook.port), ask(hook))).toEqual({ answer: '', closed: true });
  });
});

describe('a page client that reads nothing', () => {
  it('is closed after its unread answers pile up, and the core gives the memory back', async () => {
    const core = await startCore();
    const start = rssOf(core.child.pid!);
    const cookie = await cookieFor(core.pageUrl);
    const ws = new WebSocket(core.url.replace('http:', 'ws:') + '/bridge', { headers: { origin: core.url, cookie } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.on('error', () => {});
    for (let i = 0; i < 200_000; i++) ws.send(JSON.stringify({ id: i, channel: 'app:getState', args: [] }));
    await new Promise((r) => setTimeout(r, 3000));
    // Reading again drains what the kernel still holds; a socket the core kept would never close.
    socket.resume();
    await closed;
    const bridge = await openBridge(core);
    expect(await bridge.call('app:ping', 'still here')).toMatchObject({ pong: true });
    let rss = rssOf(core.child.pid!);
    for (let i = 0; i < 50 && rss > start + 100 * 1024 * 1024; i++) {
      await new Promise((r) => setTimeout(r, 200));
      rss = rssOf(core.child.pid!);
    }
    expect(rss).toBeLessThan(start + 100 * 1024 * 1024);
    bridge.close();
  }, 60_000);
});
