// The quick tunnel end to end on this machine: the stand-in tunnel tool
// prints an address and forwards HTTPS to the front proxy, the probe reaches
// it through the test's own name lookup, and the gate, its cookie, WebSockets,
// the refusal limit and a relaunch after the tool dies all run for real.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { QuickTunnelState } from './quick-tunnel';
import { cloudflaredPath } from './tunnel-download';
import { ForwardedClients } from './tunnel-proxy';
import { wireQuickTunnel, type TunnelWiring } from './tunnel-wiring';
import { until } from '../../test/harness/until';

const fixtures = resolve(__dirname, '../../test/fixtures');
const tunnelCa = readFileSync(join(fixtures, 'tls/tunnel-cert.pem'), 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'orv-tunnel-'));
/**
 * Read from disk at each call, because the address changes when the tool is launched again.
 */
const edge = () => JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')) as { url: string; port: number; control: number };

let host: Server;
let hostPort = 0;
let wiring: TunnelWiring;
/**
 * Each published state is kept in order, so a case can wait for one and also look back at those
 * before it.
 */
const states: QuickTunnelState[] = [];
/**
 * `setSettings` assigns into this object and replaces `remoteHost` whole, so the cases can read
 * here what `copyLink` stored.
 */
const settings: { remoteHost: Record<string, unknown> } = { remoteHost: { tokens: [] } };
/**
 * The proxy writes its connections into this instance and the host server reads them for `/who`,
 * so both must share it.
 */
const forwarded = new ForwardedClients();
/**
 * Setting this to false only changes the reported status; the host server itself keeps listening.
 */
let hostRunning = true;

beforeAll(async () => {
  // The stand-in tool sits at the tool path, so nothing is downloaded.
  mkdirSync(dirname(cloudflaredPath(dir)), { recursive: true });
  symlinkSync(join(fixtures, 'bin/cloudflared'), cloudflaredPath(dir));
  // Host mode's stand-in: a page, an address echo and a WebSocket echo.
  host = createServer((req, res) => {
    if (req.url === '/who') return res.end(forwarded.addressOf(req.socket));
    // The host's own cookie is here so a later case can prove that the gate cookie is added beside
    // it.
    res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'host=1' });
    res.end(`page ${req.url}`);
  });
  const wss = new WebSocketServer({ noServer: true });
  host.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', (m) => ws.send(`echo ${m}`))));
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostPort = (host.address() as { port: number }).port;
  wiring = wireQuickTunnel({
    store: { getSettings: () => settings as never, setSettings: (patch) => (Object.assign(settings, patch), settings as never), flush: () => {} },
    userData: dir,
    hostMode: { hostModeStatus: () => (hostRunning ? { running: true, port: hostPort, reason: null } : { running: false, port: null, reason: null }), restartHostMode: async () => {} },
    publish: (event, payload) => event === 'tunnel:changed' && states.push(payload as QuickTunnelState),
    log: () => {},
    forwarded,
    services: {
      // The environment variable points the tool at the same directory `edge` reads `state.json`
      // from.
      spawn: (path, args) => spawn(path, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FAKE_CLOUDFLARED_DIR: dir } }),
    },
    probe: {
      // The probe still asks for the public name, which is checked against the announced address
      // and then sent to the tool's local port.
      lookup: async (name) => {
        expect(`https://${name}`).toBe(edge().url);
        return { address: '127.0.0.1', port: edge().port };
      },
      ca: tunnelCa,
    },
  });
});

afterAll(() => {
  // Optional chaining matters when `beforeAll` fails early, since either variable may then still
  // be unset.
  wiring?.dispose();
  host?.close();
});

function get(path: string, headers: Record<string, string> = {}) {
  const { url, port } = edge();
  const name = new URL(url).hostname;
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    // Connects to loopback but gives the tunnel's name for TLS and in the Host header, so the
    // certificate is checked against the public name. `request` follows no redirects, which lets a
    // case inspect the 302 itself.
    const req = request({ host: '127.0.0.1', port, servername: name, path, ca: tunnelCa, headers: { host: name, ...headers }, agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the quick tunnel', () => {
  // The cases depend on their order: the first starts the tunnel, the second fills `link`, the
  // third fills `cookie`, and the refusal case needs that cookie.
  let link = '';
  let cookie = '';

  it('starts, and is on once its address answered the probe', async () => {
    // The call returns while the tool is still connecting; `on` arrives later through `publish`.
    expect((await wiring.startQuickTunnel()).state).toBe('starting');
    const on = await until(() => states.find((s) => s.state === 'on'), 'on');
    expect(on).toEqual({ state: 'on', url: edge().url });
    expect(states[0]).toEqual({ state: 'starting', step: 'connect' });
    expect(states.some((s) => s.state === 'starting' && s.url === edge().url)).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).args.slice(0, 2)).toEqual(['tunnel', '--url']);
  });

  it('hands out the own link once, keeps only its gate, and refuses to copy it again', async () => {
    const first = (await wiring.copyLink()) as { ok: boolean; link: string };
    // The first call stored a token marked `own` and `tunnel`. This one finds it and refuses, so
    // the list stays at one entry.
    const second = (await wiring.copyLink()) as { ok: boolean; error: string };
    expect(first.ok).toBe(true);
    expect(second).toMatchObject({ ok: false, error: expect.stringContaining('was shown once') });
    expect(settings.remoteHost.tokens).toHaveLength(1);
    link = first.link;
    const secret = new URL(link).hash.slice('#token='.length);
    expect(JSON.stringify(settings.remoteHost)).not.toContain(secret);
    // Without the secret, `links` can rebuild the link only up to the `#`.
    expect(Object.values(wiring.links())).toEqual([link.slice(0, link.indexOf('#'))]);
  });

  it('turns the link’s gate into a cookie, and lets the page and its WebSocket through with it', async () => {
    const path = new URL(link).pathname;
    const entry = await get(path);
    expect(entry.status).toBe(302);
    expect(entry.headers.location).toBe('/home/');
    const setCookie = String(entry.headers['set-cookie']);
    expect(setCookie).toMatch(/^orv_tunnel=[0-9a-f]{32}; Path=\/; HttpOnly; Secure; SameSite=Lax; Max-Age=2592000$/);
    // Only the name and value go back to the server; the attributes after the first `;` are meant
    // for the browser.
    cookie = setCookie.split(';')[0];
    expect((await get('/home/', { cookie })).body).toBe('page /home/');
    // A path outside `/` and `/home` is forwarded at once, not redirected, so the cookie comes
    // with the host's answer.
    const api = await get(`/k/${(settings.remoteHost.tokens as { gate: string }[])[0].gate}/api/x`);
    expect([api.body, api.headers['set-cookie']]).toEqual(['page /api/x', ['host=1', `${cookie}; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=2592000`]]);
    // Host mode counts this caller by the address the edge reported, not by the proxy's loopback connection.
    expect((await get('/who', { cookie })).body).toBe('203.0.113.7');

    const { url, port } = edge();
    const tlsOptions = { headers: { cookie, host: new URL(url).hostname }, servername: new URL(url).hostname, ca: tunnelCa };
    // The plain `/ws` path has no gate in it, so the upgrade is admitted by the cookie alone.
    const ws = new WebSocket(`wss://127.0.0.1:${port}/ws`, tlsOptions);
    const echoed = await new Promise<string>((done, fail) => {
      ws.on('open', () => ws.send('hi'));
      ws.on('message', (m) => done(String(m)));
      ws.on('error', fail);
    });
    ws.close();
    expect(echoed).toBe('echo hi');
  });

  it('answers a wrong gate like a missing page, and the 31st refusal in a minute with 429', async () => {
    // Well formed but matching no token, this gate is refusal 1. The loop adds 29 more, which
    // makes 30, so the request after it is the first to get 429.
    const wrong = await get(`/k/${'0'.repeat(32)}/home/`);
    expect([wrong.status, wrong.body]).toEqual([404, 'not found']);
    for (let i = 0; i < 29; i += 1) await get('/home/');
    const after = await get('/home/');
    expect([after.status, after.headers['retry-after']]).toEqual([429, '60']);
    // The limit is for strangers: the link's own cookie still gets through.
    expect((await get('/home/', { cookie })).status).toBe(200);
    // The cookie passes the gate before the host's state is looked at, which is why this caller
    // gets 503. A caller without a gate would still get 404 or 429.
    hostRunning = false;
    const off = await get('/home/', { cookie });
    hostRunning = true;
    expect([off.status, off.body]).toEqual([503, 'Host mode is off on that computer.']);
  });

  it('relaunches the tool 2 s after it died, and names the address it had', async () => {
    const before = edge().url;
    // Marks where the earlier states end, so the searches below cannot match the `on` of the first
    // start.
    const seen = states.length;
    await fetch(`http://127.0.0.1:${edge().control}/exit`, { method: 'POST' });
    await until(() => states.slice(seen).find((s) => s.state === 'starting'), 'the restart');
    const began = Date.now();
    const on = await until(() => states.slice(seen).find((s) => s.state === 'on'), 'on again');
    // The clock starts only when the polling notices the restart, slightly after the delay began,
    // so the bound is 1900 ms and not 2000.
    expect(Date.now() - began).toBeGreaterThanOrEqual(1900);
    // `changedFrom` carries the address that stopped working, since the relaunched tool announces
    // a different one.
    expect(on).toEqual({ state: 'on', url: edge().url, changedFrom: before });
    expect(edge().url).not.toBe(before);
  }, 30_000);
});
