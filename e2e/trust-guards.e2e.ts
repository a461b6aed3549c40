// The guards already in place, each tried once against the built core: names
// and origins the page server does not know, paths that climb out, frames a
// page would never send, a FIFO where a file should be, and a kill -9 in the
// middle of a burst of saves; and another user of this machine at host mode.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OTHER_USER_SKIP, sendAsOtherUser } from '../test/fixtures/other-user';
import { bridgeSocket, cookieFor, freePort, loopbackGet, openBridge, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

function seed(): { home: string; userData: string; project: string } {
  const { home, userData } = tempFolders();
  const project = join(home, 'project');
  mkdirSync(project, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(home, 'secret.txt'), 'kept out');
  writeFileSync(join(project, 'notes.txt'), 'in the project');
  symlinkSync(home, join(project, 'out'));
  execFileSync('mkfifo', [join(project, 'pipe')]);
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ projects: [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }], sessions: [] }));
  return { home, userData, project };
}

describe('a running core\u2019s page server and bridge', () => {
  let core: RunningCore;
  let bridge: BridgeClient;
  let cookie = '';
  let folders: ReturnType<typeof seed>;
  const page = () => new URL(core.url);

  beforeAll(async () => {
    folders = seed();
    core = await startCore({ home: folders.home, userData: folders.userData });
    bridge = await openBridge(core);
    cookie = await cookieFor(core.pageUrl);
  }, 60_000);
  afterAll(() => bridge?.close());

  /** A GET to 127.0.0.1 on the page's port, with the headers as given (the Host among them). */
  const get = (path: string, headers: Record<string, string>) => loopbackGet(`http://127.0.0.1:${page().port}${path}`, headers);

  it.each<[string, () => Record<string, string>, number]>([
    ['the page\u2019s name and its cookie', () => ({ host: page().host, cookie }), 200],
    ['a foreign name (rebinding)', () => ({ host: `evil.example:${page().port}`, cookie }), 421],
    ['127.0.0.1 with the cookie', () => ({ host: `127.0.0.1:${page().port}`, cookie }), 421],
    ['the page\u2019s name on another port', () => ({ host: `${page().hostname}:1`, cookie }), 421],
    ['no cookie', () => ({ host: page().host }), 403],
    ['a foreign origin', () => ({ host: page().host, cookie, origin: 'http://evil.example' }), 403],
    ['origin null', () => ({ host: page().host, cookie, origin: 'null' }), 403],
  ])('answers a page request with %s: %i', async (_what, headers, status) => {
    expect((await get('/', headers())).status).toBe(status);
  });

  it.each<[string, () => Record<string, string>, number]>([
    ['a foreign origin', () => ({ host: page().host, origin: 'http://evil.example', cookie }), 403],
    ['origin null', () => ({ host: page().host, origin: 'null', cookie }), 403],
    ['no origin', () => ({ host: page().host, cookie }), 403],
    ['no cookie', () => ({ host: page().host, origin: core.url }), 403],
    ['a foreign name', () => ({ host: `evil.example:${page().port}`, origin: core.url, cookie }), 421],
  ])('turns away a bridge upgrade with %s: %i', async (_what, headers, status) => {
    const ws = new WebSocket(`ws://127.0.0.1:${page().port}/bridge`, { headers: headers() });
    const answer = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    ws.terminate();
    expect(answer).toBe(status);
  });

  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/%2e%2e/secret.txt'],
    ['/assets/..%2f..%2f..%2fpackage.json'],
    ['/%00'],
  ])('serves nothing for the page path %s', async (path) => {
    const answer = await get(path, { host: page().host, cookie });
    expect([answer.status, answer.body.includes('kept out')]).toEqual([404, false]);
  });

  it('keeps file reads and media inside the projects, however the path climbs', async () => {
    for (const path of [join(folders.project, '..', 'secret.txt'), join(folders.project, 'out', 'secret.txt'), `${folders.project}/../../${folders.home}/secret.txt`]) {
      expect(await bridge.call('fs:read', { path }), path).toEqual({ error: 'outside project' });
      const media = await get(`/orv-asset/file/?p=${encodeURIComponent(path)}`, { host: page().host, cookie });
      expect([media.status, media.body.includes('kept out')], path).toEqual([403, false]);
    }
    expect(await bridge.call('fs:read', { path: join(folders.project, 'notes.txt') })).toMatchObject({ content: 'in the project' });
  });

  it('answers a FIFO at once as no file, and is not held by it', async () => {
    const fifo = join(folders.project, 'pipe');
    const started = Date.now();
    expect(await bridge.call('fs:read', { path: fifo })).toEqual({ error: 'Not a regular file' });
    expect((await get(`/orv-asset/file/?p=${encodeURIComponent(fifo)}`, { host: page().host, cookie })).status).toBe(404);
    expect(await bridge.call('app:ping', 'after')).toMatchObject({ pong: true });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers each malformed frame with a sentence and keeps the socket', async () => {
    const ws = bridgeSocket(core, cookie);
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (data, binary) => {
      if (!binary) replies.push(JSON.parse(String(data)));
    });
    await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
    let deep: unknown = 'end';
    for (let i = 0; i < 70; i++) deep = [deep];
    const frames: [string, Record<string, unknown>][] = [
      ['not json', { id: null, error: 'The bridge frame is not valid JSON.' }],
      ['[1, 2]', { id: null, error: 'The bridge frame must be a JSON object.' }],
      ['{"channel":"app:ping"}', { id: null, error: 'The bridge frame needs an id: a whole number or a short text.' }],
      ['{"id":1,"channel":"../etc"}', { id: 1, error: 'The bridge frame names no valid channel (family:verb).' }],
      ['{"id":2,"channel":"app:ping","args":{"a":1}}', { id: 2, error: 'The bridge frame\u2019s args must be a list.' }],
      [JSON.stringify({ id: 3, channel: 'app:ping', args: [deep] }), { id: 3, error: 'The call\u2019s arguments are nested more than 64 levels deep.' }],
    ];
    for (const [text] of frames) ws.send(text);
    ws.send(JSON.stringify({ id: 4, channel: 'app:ping', args: ['still'] }));
    await expect.poll(() => replies.some((r) => r.id === 4), { timeout: 10_000 }).toBe(true);
    const answers = replies.filter((r) => 'error' in r || r.id === 4);
    expect(answers.slice(0, frames.length)).toEqual(frames.map(([, answer]) => answer));
    expect(answers.at(-1)).toMatchObject({ id: 4, result: { pong: true } });
    ws.close();
  });
});

describe('another local user', () => {
  it.skipIf(OTHER_USER_SKIP !== null)('is closed out of host mode on loopback with no answer', async () => {
    const folders = seed();
    const core = await startCore({ home: folders.home, userData: folders.userData });
    const bridge = await openBridge(core);
    const port = await freePort();
    await bridge.call('settings:set', { remoteHost: { enabled: true, port } });
    await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
    expect(await sendAsOtherUser(port, `GET /home/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toEqual({ answer: '', closed: true });
    bridge.close();
  }, 60_000);
});

describe('a core killed with SIGKILL during a burst of saves', () => {
  it('starts again on a whole state file, every time', async () => {
    const folders = seed();
    // Saves are gathered for 100 ms, so these land before, during and between writes.
    const tagsOnDisk = () => {
      try {
        return (JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')) as { tags?: unknown[] }).tags?.length ?? 0;
      } catch {
        return 0;
      }
    };
    let saved = 0;
    for (const afterMs of [40, 130, 260, 410, -1]) {
      const before = tagsOnDisk();
      const core = await startCore({ home: folders.home, userData: folders.userData });
      const bridge = await openBridge(core);
      const calls: Promise<unknown>[] = [];
      const burst = setInterval(() => {
        for (let i = 0; i < 20; i++) {
          calls.push(bridge.call('settings:set', { petSize: 100 + (calls.length % 50) }).catch(() => null));
          calls.push(bridge.call('tags:add', { name: `t${calls.length}`, color: 'blue' }).catch(() => null));
        }
      }, 5);
      // The last round is killed only once a save of the burst has reached the disk, however slow the machine.
      if (afterMs >= 0) await new Promise((r) => setTimeout(r, afterMs));
      else saved = await until(() => (tagsOnDisk() > before ? tagsOnDisk() : 0), 'a save of the burst on disk', 30_000, 20);
      await core.kill('SIGKILL');
      clearInterval(burst);
      bridge.close();
      expect(() => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')), `killed after ${afterMs} ms`).not.toThrow();
    }
    const again = await startCore({ home: folders.home, userData: folders.userData });
    const bridge = await openBridge(again);
    const state = (await bridge.call('app:getState')) as { projects: { id: string }[]; tags: unknown[] };
    expect(state.projects.map((p) => p.id)).toEqual(['p']);
    // What reached the disk before the kill is all still there.
    expect(state.tags.length).toBeGreaterThanOrEqual(saved);
    expect(saved).toBeGreaterThan(0);
    expect(again.output()).not.toContain('could not read');
    bridge.close();
  }, 120_000);
});
