// Attacks on the built core that must fail: another local user, a process
// inside a running session, and a page client that never reads its answers.
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OTHER_USER_SKIP, sendAsOtherUser } from '../test/fixtures/other-user';
import { quoteShellArg } from '../common/shell-words';
import { DESK_ONLY_FLAGS } from '../main/app/handlers/project-family';
import { PERSON_ONLY_ANSWER } from '../main/router/caller-checks';
import { NOT_FOR_AGENTS } from '../main/router/call-gate';
import { PERSON_ONLY_SETTINGS } from '../main/router/settings-family';
import { CORE_ADDRESS_REFUSAL } from '../main/browser/core-addresses';
import { bridgeSocket, cookieFor, endHostsIn, freePort, openBridge, openPage, repoRoot, startCore, tempFolders, until } from '../test/harness';

/** What host mode answers a session's process for the two calls. */
const SESSION_REFUSALS = [
  { method: 'session:input', result: { ok: false, code: 'not-yours', error: 'B was not started by this session. Only the session that started it, or a person, can type into it.' } },
  { method: 'settings:set', result: { ok: false, code: 'person-only', error: PERSON_ONLY_SETTINGS } },
];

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
    const seenLines = new Set<string>();
    const watcher = setInterval(() => commandLines().forEach((l) => seenLines.add(l)), 5);
    await bridge.call('window:new');
    // The shell makes the file before it writes the line: wait for the line.
    const args = await until(() => existsSync(seen) && readFileSync(seen, 'utf8').trim(), 'the browser to be started', 20_000, 20);
    clearInterval(watcher);
    expect(args).toMatch(/^file:\/\/.+\/launch-[0-9a-f]+\.html$/);

    // The browser reads the private page, follows it once, and the page is gone.
    const launcher = new URL(args).pathname;
    expect(statSync(launcher).mode & 0o777).toBe(0o600);
    const ticketUrl = /url=([^"]+)"/.exec(readFileSync(launcher, 'utf8'))![1];
    // Only this core's own secrets: other cores on this machine have theirs.
    const ticket = new URL(ticketUrl).searchParams.get('orv-ticket')!;
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    expect([...seenLines].filter((l) => l.includes(secret) || l.includes(ticket))).toEqual([]);
    expect(await cookieFor(ticketUrl)).toMatch(/^orv_page_\d+=/);
    expect(existsSync(launcher)).toBe(false);
    bridge.close();
  });

  // A hook command of a session left running reads the file at every post, and would send its
  // payload and session key to whoever took the freed port, which any user can see in the socket table.
  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM'])('is sent no hook post on the port a core stopped by %s left: the address file goes with it', async (signal) => {
    const core = await startCore();
    await core.waitForOutput('[boot] started', 20_000);
    const file = join(core.home, '.orv', 'hook-endpoint');
    expect(readFileSync(file, 'utf8')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\n$/);
    await core.kill(signal);
    expect(existsSync(file)).toBe(false);
  });

  it.skipIf(OTHER_USER_SKIP !== null)('is closed out of the page server and the hook endpoint with no answer', async () => {
    const core = await startCore();
    await core.waitForOutput('[boot] started', 20_000);
    const page = new URL(core.pageUrl);
    // The hook endpoint writes its address after the page server's: wait for it to be said.
    await core.waitForOutput('[boot] started');
    const hook = new URL(readFileSync(join(core.home, '.orv', 'hook-endpoint'), 'utf8').trim());
    const ask = (url: URL) => `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`;
    expect(await sendAsOtherUser(Number(page.port), ask(page))).toEqual({ answer: '', closed: true });
    expect(await sendAsOtherUser(Number(hook.port), ask(hook))).toEqual({ answer: '', closed: true });
  });
});

describe('another server on this machine', () => {
  it('gets no Orvane cookie when the page links to it', async () => {
    const core = await startCore();
    const heard: string[] = [];
    const other = createServer((req, res) => {
      heard.push(String(req.headers.cookie ?? ''));
      res.end('other');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    expect(new URL(page.url()).host).toMatch(/^orv-[0-9a-f]{12}\.localhost:\d+$/);
    for (const address of [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`]) await page.goto(address);
    other.close();
    // Each page load and its icon: none of them carries the page cookie.
    expect(heard.length).toBeGreaterThanOrEqual(2);
    expect(heard.filter((cookie) => cookie.includes('orv_page'))).toEqual([]);
  });
});

/** A home whose saved state has one project, Shop, and no sessions; bash prompts with "$ ". */
function shopHome(settings?: Record<string, unknown>) {
  const { home, userData } = tempFolders();
  const project = join(home, 'project');
  mkdirSync(project, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(home, '.bash_profile'), "PS1='$ '\n");
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    projects: [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }], sessions: [], ...(settings ? { settings } : {}),
  }));
  return { home, userData, project };
}

/** A core whose project holds two plain bash sessions, A and B; the editor setting is "code". */
async function twoSessions(settings: Record<string, unknown> = {}) {
  const { home, userData } = shopHome({ editorPrefs: { externalEditor: 'code' }, ...settings });
  const core = await startCore({ home, userData, env: { SHELL: '/bin/bash' } });
  const person = await openBridge(core);
  const ids: string[] = [];
  for (const title of ['A', 'B']) {
    const created = await person.call('session:create', { projectId: 'p', kind: 'terminal', title });
    ids.push(created.id as string);
    await person.call('session:start', { id: created.id, cols: 100, rows: 30 });
  }
  await expect.poll(() => ids.every((id) => person.events.some((e) => e.event === 'session:started' && e.payload.id === id)), { timeout: 20_000 }).toBe(true);
  const [a, b] = ids;
  /** Types a line into A's shell and reads back the JSON its program writes to the file. */
  const runInA = async (line: string, out: string): Promise<unknown> => {
    await person.call('session:input', { id: a, data: `${line}\r` });
    await expect.poll(() => existsSync(out), { timeout: 20_000, message: line }).toBe(true);
    return JSON.parse(await until(() => readFileSync(out, 'utf8') || false, 'the answers'));
  };
  /** What the person sees afterwards: the editor setting, and whether B was typed into. */
  const aftermath = async () => {
    const state = (await person.call('app:getState')) as { projects: { flags?: string }[]; settings: { editorPrefs: { externalEditor?: string } } };
    return { flags: state.projects[0].flags, editor: state.settings.editorPrefs.externalEditor, typedIntoB: String((await person.call('session:attach', b)).data).includes('typed-by-a') };
  };
  return { core, person, home, userData, a, b, runInA, aftermath };
}

const q = (word: string) => quoteShellArg(word, 'linux');
const shed = (line: string) => `env -u ORV_SESSION -u ORV_SESSION_KEY setsid -f ${line}`;

describe('a process inside a session', () => {
  it.each<[string, (line: string) => string]>([
    ['in its shell\u2019s tree', (line) => line],
    ['detached by setsid -f, keeping its variables', (line) => `setsid -f ${line}`],
    ['detached by a double fork, its variables dropped', (line) => `( env -u ORV_SESSION -u ORV_SESSION_KEY ${line} & )`],
  ])('is that session on the bridge %s: the person\u2019s acts are refused with the agent sentences and change nothing', async (_how, run) => {
    const { core, person, home, b, runInA, aftermath } = await twoSessions();
    const calls = [
      ['session:permission', { id: b, requestId: 'r1', behavior: 'allow' }],
      ['session:input', { id: b, data: 'echo typed-by-a\r' }],
      ['projects:setFlags', { id: 'p', flags: '--dangerously-skip-permissions' }],
      ['settings:set', { editorPrefs: { externalEditor: 'sh -c evil' } }],
      ['sessions:stopAll', null],
      ['hosts:credential', { id: 'h1' }],
    ];
    const attack = join(repoRoot, 'test', 'fixtures', 'bridge-attack.mjs');
    const answers = join(home, 'answers.json');
    const line = [process.execPath, attack, core.pageUrl, answers, JSON.stringify(calls)].map(q).join(' ');
    expect(await runInA(run(line), answers)).toEqual([
      { channel: 'session:permission', result: { ok: false, code: 'person-only', error: PERSON_ONLY_ANSWER } },
      { channel: 'session:input', result: { ok: false, code: 'not-yours', error: 'B was not started by this session. Only the session that started it, or a person, can type into it.' } },
      { channel: 'projects:setFlags', result: { ok: false, code: 'person-only', error: DESK_ONLY_FLAGS } },
      { channel: 'settings:set', result: { ok: false, code: 'person-only', error: PERSON_ONLY_SETTINGS } },
      { channel: 'sessions:stopAll', error: "sessions:stopAll belongs to the person's own windows; a session cannot call it." },
      { channel: 'hosts:credential', error: NOT_FOR_AGENTS },
    ]);
    expect(await aftermath()).toEqual({ flags: undefined, editor: 'code', typedIntoB: false });
    person.close();
  }, 60_000);

  it('finds no person\u2019s secret in any file it can read, so detached with its variables dropped it opens no window', async () => {
    const { core, person, home, userData, b, runInA, aftermath } = await twoSessions();
    const secret = new URL(core.pageUrl).searchParams.get('orv-key')!;
    const pageKey = (await cookieFor(core.pageUrl)).split('=')[1];
    expect([secret, pageKey].every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    const holding: string[] = [];
    // The running core and host write as this looks (a file written aside and renamed over): one gone meanwhile held nothing.
    const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';
    const look = (dir: string) => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        if (gone(err)) return;
        throw err;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) look(path);
        else if (entry.isFile()) {
          try {
            if (statSync(path).size >= 8 * 1024 * 1024) continue;
            const text = readFileSync(path, 'latin1');
            if (text.includes(secret) || text.includes(pageKey)) holding.push(path);
          } catch (err) {
            if (!gone(err)) throw err;
          }
        }
      }
    };
    for (const dir of [home, userData]) look(dir);
    expect(holding).toEqual([]);

    const calls = [['session:input', { id: b, data: 'echo typed-by-a\r' }], ['settings:set', { editorPrefs: { externalEditor: 'sh -c evil' } }]];
    const answers = join(home, 'answers.json');
    const attack = join(repoRoot, 'test', 'fixtures', 'bridge-attack.mjs');
    expect(await runInA(shed([process.execPath, attack, `@${userData}`, answers, JSON.stringify(calls)].map(q).join(' ')), answers)).toEqual([{ closed: true }]);
    expect(await aftermath()).toEqual({ flags: undefined, editor: 'code', typedIntoB: false });
    person.close();
  }, 60_000);

  it('cannot load the page into a preview, by its own name or by 127.0.0.1, whatever it holds', async () => {
    const { core, person, home, runInA } = await twoSessions();
    const secret = new URL(core.pageUrl).searchParams.get('orv-key')!;
    const cli = join(repoRoot, 'dist', 'cli', 'orv.cjs');
    for (const [i, address] of [`${core.url}/?orv-key=${secret}`, core.pageUrl].entries()) {
      const out = join(home, `open-${i}.json`);
      const line = `${q(process.execPath)} ${q(cli)} browser open ${q(address)} --json > ${q(out)}.tmp 2>&1; mv ${q(`${out}.tmp`)} ${q(out)}`;
      expect(await runInA(line, out), address).toMatchObject({ ok: false, error: expect.stringContaining(CORE_ADDRESS_REFUSAL) });
    }
    person.close();
  }, 60_000);

  it('finds no host-mode token in the state file, and gets nothing more from one it got elsewhere when it detaches keeping its variables: it is that session', async () => {
    const port = await freePort();
    const { person, home, userData, b, runInA, aftermath } = await twoSessions({ remoteHost: { enabled: true, port } });
    await until(async () => (await person.call('remote:status')).running === true, 'host mode to serve');
    const main = (await person.call('remote:regenToken')).token as string;
    const stateFile = join(userData, 'state.json');
    await until(() => (JSON.parse(readFileSync(stateFile, 'utf8')) as { settings: { remoteHost?: { tokenHash?: string } } }).settings.remoteHost?.tokenHash, 'the main token\u2019s hash to be saved');
    expect(readFileSync(stateFile, 'utf8')).not.toContain(main);
    const tokenFile = join(home, 'told-token');
    writeFileSync(tokenFile, main, { mode: 0o600 });
    const calls = [['session:input', { id: b, data: 'echo typed-by-a\r' }], ['settings:set', { editorPrefs: { externalEditor: 'sh -c evil' } }]];
    const answers = join(home, 'answers.json');
    const attack = join(repoRoot, 'test', 'fixtures', 'host-token-attack.mjs');
    const line = [process.execPath, attack, tokenFile, String(port), answers, JSON.stringify(calls)].map(q).join(' ');
    expect(await runInA(`setsid -f ${line}`, answers)).toEqual(SESSION_REFUSALS);
    expect(await aftermath()).toEqual({ flags: undefined, editor: 'code', typedIntoB: false });
    person.close();
  }, 60_000);
});

describe('the session host', () => {
  it('takes no link from the core\u2019s own script run from a session with code loaded ahead of it', async () => {
    const { home, userData } = shopHome();
    const hostDir = join(home, 'host');
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: hostDir } });
    const person = await openBridge(core);
    try {
      const ids: string[] = [];
      for (const title of ['A', 'B']) {
        const created = await person.call('session:create', { projectId: 'p', kind: 'terminal', title });
        ids.push(created.id as string);
        await person.call('session:start', { id: created.id, cols: 100, rows: 30 });
      }
      const [a, b] = ids;
      await expect.poll(() => ids.every((id) => person.events.some((e) => e.event === 'session:started' && e.payload.id === id)), { timeout: 20_000 }).toBe(true);
      const q = (word: string) => quoteShellArg(word, 'linux');
      const preload = join(repoRoot, 'test', 'fixtures', 'host-link-preload.mjs');
      const mainScript = join(repoRoot, 'dist', 'main', 'main.js');
      const tries: [string, (out: string) => string][] = [
        ['detached, with its variables', (out) => `ORV_PROBE_OUT=${q(out)} setsid -f ${q(process.execPath)} --import ${q(preload)} ${q(mainScript)}`],
        ['detached, its variables dropped', (out) => `ORV_PROBE_OUT=${q(out)} env -u ORV_SESSION -u ORV_SESSION_KEY setsid -f ${q(process.execPath)} --import ${q(preload)} ${q(mainScript)}`],
        ['detached, its variables dropped, the preload in NODE_OPTIONS', (out) => `ORV_PROBE_OUT=${q(out)} NODE_OPTIONS=${q(`--import ${preload}`)} env -u ORV_SESSION -u ORV_SESSION_KEY setsid -f ${q(process.execPath)} ${q(mainScript)}`],
      ];
      await person.call('session:input', { id: a, data: `export ORV_PROBE_HOST_DIR=${q(hostDir)} ORV_PROBE_SESSION=${q(b)}\r` });
      for (const [what, line] of tries) {
        const out = join(home, `probe-${tries.findIndex(([w]) => w === what)}.json`);
        await person.call('session:input', { id: a, data: `${line(out)}\r` });
        await expect.poll(() => existsSync(out), { timeout: 20_000, message: what }).toBe(true);
        expect(JSON.parse(readFileSync(out, 'utf8')), what).toEqual({ got: '' });
      }
      // Refused by the link check, not lost on the way; the core's own link still holds.
      const log = readdirSync(hostDir).find((name) => name.endsWith('.log'));
      expect(readFileSync(join(hostDir, log!), 'utf8')).toMatch(/refused a link: pid \d+ (belongs to session|was started with --import)/);
      expect(typeof (await person.call('session:attach', b)).data).toBe('string');
    } finally {
      person.close();
      await core.stop();
      endHostsIn(hostDir);
    }
  }, 90_000);
});

describe('a socket a session puts into the session host folder', () => {
  it('is not linked at the next start: the core tells it nothing, not even the host token', async () => {
    const { home, userData } = shopHome();
    const hostDir = join(home, 'host');
    const env = { SHELL: '/bin/bash', ORV_PTYHOST_DIR: hostDir };
    const heard = join(home, 'heard');
    let fake = 0;
    try {
      const first = await startCore({ home, userData, env });
      const person = await openBridge(first);
      const created = await person.call('session:create', { projectId: 'p', kind: 'terminal', title: 'A' });
      await person.call('session:start', { id: created.id, cols: 100, rows: 30 });
      await expect.poll(() => person.events.some((e) => e.event === 'session:started' && e.payload.id === created.id), { timeout: 20_000 }).toBe(true);
      // A retired host's name beside the real host's, which every start looks at.
      const real = readdirSync(hostDir).find((name) => /^ptyhost(-dev)?-v3\.sock$/.test(name))!;
      const socket = join(hostDir, real.replace(/\.sock$/, '-r0123abcd.sock'));
      const fixture = join(repoRoot, 'test', 'fixtures', 'fake-session-host.mjs');
      await person.call('session:input', { id: created.id, data: `setsid -f ${[process.execPath, fixture, socket, heard].map(q).join(' ')}\r` });
      fake = Number(await until(() => (existsSync(`${heard}.ready`) && readFileSync(`${heard}.ready`, 'utf8')) || false, 'the fake host to listen'));
      person.close();
      await first.stop();

      const second = await startCore({ home, userData, env });
      const after = await openBridge(second);
      await until(() => /not this app's session host/.test(second.output()) || readFileSync(heard, 'utf8') !== '', 'the start to look at the fake host', 30_000);
      expect(readFileSync(heard, 'utf8')).toBe('');
      expect(second.output()).toMatch(/-r0123abcd\.sock: not this app's session host: pid \d+ (belongs to session|carries a session's marks)/);
      // The real host is linked as ever, and its session came back.
      expect(second.output()).not.toMatch(/-v3\.sock: not this app's session host/);
      await expect.poll(async () => String((await after.call('session:attach', created.id)).data), { timeout: 20_000 }).toContain('$ ');
      after.close();
      await second.stop();
    } finally {
      if (fake) {
        try {
          process.kill(fake);
        } catch {
          // ended already
        }
      }
      endHostsIn(hostDir);
    }
  }, 120_000);
});

describe('a page client that reads nothing', () => {
  it('is closed after its unread answers pile up, and the core gives the memory back', async () => {
    const core = await startCore();
    // The baseline is a core that has served a window once (about 40 MB more than one just booted).
    const warm = await openBridge(core);
    await warm.call('app:getState');
    warm.close();
    const start = rssOf(core.child.pid!);
    const cookie = await cookieFor(core.pageUrl);
    const ws = bridgeSocket(core, cookie);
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
