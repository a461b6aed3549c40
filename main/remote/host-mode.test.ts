/*
 * Exercises host mode against real loopback sockets and temporary page directories, with the
 * settings held in memory in place of the store. The `hostMode` helper builds an instance whose
 * saves are recorded, and its callbacks read and replace one shared settings value, so a test
 * changes the settings and then calls `restartHostMode` to apply them. Instances are collected and
 * disposed after each test, which frees their ports. The later groups check the update refusal
 * texts and the viewer flow's accounting as plain calls, with no server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../router/event-bus';
import { MethodRegistry } from '../router/method-registry';
import { RouterSurfaces } from '../router/router-surfaces';
import { HostMode, PLAIN_HTTP_WARNING, updateOptInRefusal, type RemoteHostRecord } from './host-mode';
import { NO_PAGE_BUILD, portInUseText } from './host-server';
import { ViewerFlow } from './viewer-flow';
import { matchToken, storedLink, type MintedToken } from './token-scope';

const modes: HostMode[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no instance is disposed a second
  // time after the next test.
  for (const mode of modes.splice(0)) await mode.dispose();
});

/**
 * Makes a fresh directory for each call. With `false` it stays empty, which is how a missing page
 * build is produced.
 */
function pageDir(withPage = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-host-page-'));
  if (withPage) writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  return dir;
}

function hostMode(settings: RemoteHostRecord, options: { appDir?: string; lan?: boolean } = {}) {
  let remoteHost = settings;
  const saves: { at: 'before' | 'after'; value: RemoteHostRecord }[] = [];
  const mode = new HostMode({
    registry: new MethodRegistry(), bus: new EventBus(), appDir: options.appDir ?? pageDir(), appVersion: '1.2.3',
    remoteHost: () => remoteHost,
    saveRemoteHost: (next) => {
      // Tags each save by whether the server was already running, which lets a test prove that the
      // settings were stored first. The callback reads `mode`, so it can only run once the
      // constructor has returned.
      saves.push({ at: mode.hostModeStatus().running ? 'after' : 'before', value: next });
      remoteHost = next;
    },
    sessionExists: (id) => id === 's1',
    hello: { notifyEpoch: () => 'e', inputLedger: () => 'l', updateAvailable: () => null },
    remoteInstall: () => ({ policy: 'off', idleSeconds: null, unsaved: 0 }),
    onViewerGone() {},
    log() {},
    // A fixed set of network cards, so the expected addresses do not depend on the machine running
    // the tests: loopback, two outside IPv4 addresses and one IPv6 address that must not be
    // listed.
    interfaces: () => ({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
        { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 1 },
      ],
      wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
    }),
  });
  modes.push(mode);
  // `settings` is a function because each save replaces the object; a plain reference would go on
  // showing the first one.
  return { mode, saves, settings: () => remoteHost };
}

/**
 * Tells by a real connection whether something accepts on the loopback port. A refused connection
 * arrives as an error and resolves false, so the promise does not reject.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
    socket.on('error', () => resolve(false));
  });

describe('host mode from the settings', () => {
  it('saves the push keys and host id before it listens, then serves loopback only', async () => {
    const { mode, saves, settings } = hostMode({ enabled: true, port: 0, bindAll: false, tokenHash: '' });
    await mode.restartHostMode();
    expect(saves.map((s) => s.at)).toEqual(['before']);
    expect(settings()).toMatchObject({ tokenHash: '', hostId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const answer = mode.remoteStatusAnswer();
    expect(answer).toEqual({ running: true, port: answer.port, reason: null, urls: [`http://127.0.0.1:${answer.port}/home/`] });
    expect(await listening(answer.port!)).toBe(true);
    await mode.restartHostMode();
    // The first start filled in what was missing and saved once. A second start finds it there and
    // saves nothing, so the host id stays the same across restarts.
    expect(saves).toHaveLength(1);
  });

  it('lists every outside IPv4 address and warns about plain HTTP when open to the network', async () => {
    const { mode } = hostMode({ enabled: true, port: 0, bindAll: true });
    await mode.restartHostMode();
    const { port, urls, warning } = mode.remoteStatusAnswer();
    // Loopback comes first, then the outside IPv4 addresses in the order of the cards. The IPv6
    // address on eth0 is left out.
    expect(urls).toEqual([`http://127.0.0.1:${port}/home/`, `http://192.168.1.20:${port}/home/`, `http://10.0.0.7:${port}/home/`]);
    expect(warning).toBe(PLAIN_HTTP_WARNING);
  });

  it('reports a port in use and a missing page build, and stops when turned off', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    // The system picks the port, and address() has it only once the server is listening.
    await new Promise((r) => taken.once('listening', r));
    const port = (taken.address() as { port: number }).port;
    const busy = hostMode({ enabled: true, port });
    await busy.mode.restartHostMode();
    taken.close();
    expect(busy.mode.remoteStatusAnswer()).toEqual({ running: false, port: null, reason: portInUseText(port), urls: [] });
    const unbuilt = hostMode({ enabled: true, port: 0 }, { appDir: pageDir(false) });
    await unbuilt.mode.restartHostMode();
    expect(unbuilt.mode.hostModeStatus().reason).toBe(NO_PAGE_BUILD);
    const on = hostMode({ enabled: true, port: 0 });
    await on.mode.restartHostMode();
    const served = on.mode.hostModeStatus().port!;
    // The helper's save only replaces the value in memory, so the running server notices nothing
    // until the restart below reads `enabled: false`. The brackets reach a member that dot access
    // would not allow here.
    on.mode['options'].saveRemoteHost({ ...on.settings(), enabled: false });
    await on.mode.restartHostMode();
    expect(on.mode.hostModeStatus()).toEqual({ running: false, port: null, reason: null });
    expect(await listening(served)).toBe(false);
  });

  it('mints links up to 64 for sessions that exist, and revokes by id', async () => {
    const { mode, settings } = hostMode({ enabled: false, tokens: [] });
    expect(await mode.mint({ sessionId: 'nope' })).toEqual({ ok: false, code: 'no-session', error: 'no such session' });
    const made = (await mode.mint({ label: 'phone', sessionId: 's1' })) as { token: MintedToken };
    expect(settings().tokens).toEqual([storedLink(made.token)]);
    expect(JSON.stringify(settings())).not.toContain(made.token.token);
    // One link exists already, so 63 more make 64. The next mint is refused, and revoking one
    // leaves 63.
    for (let i = 1; i < 64; i++) await mode.mint({});
    expect(await mode.mint({})).toMatchObject({ ok: false, error: 'too many tokens. Revoke one first' });
    expect(await mode.revoke(made.token.id)).toEqual({ ok: true });
    expect((settings().tokens as unknown[]).length).toBe(63);
  });

  it('keeps its token channels to the desktop windows and checks a link request before one is made', async () => {
    const { mode, settings } = hostMode({ enabled: false, tokens: [] });
    const surfaces = new RouterSurfaces();
    mode.register(surfaces);
    // Only the status channel is in the registry. The three token channels are absent there, yet
    // the calls below through invokeFromWindow still reach them.
    expect(['remote:status', 'remote:mintToken', 'remote:revokeToken', 'remote:regenToken'].map((name) => surfaces.registry.has(name))).toEqual([true, false, false, false]);
    const win = { viewerId: 'local:1', windowId: 1, send() {} };
    // A read-only flag given as text was a full-control link.
    expect(await surfaces.invokeFromWindow(win, 'remote:mintToken', { label: 'phone', readOnly: 'yes' })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(settings().tokens).toEqual([]);
    const made = (await surfaces.invokeFromWindow(win, 'remote:mintToken', { label: 'phone', readOnly: true })) as { token: MintedToken };
    expect(made.token).toMatchObject({ readOnly: true, sessionId: null });
    expect(await surfaces.invokeFromWindow(win, 'remote:revokeToken', made.token.id)).toEqual({ ok: true });
    // Bad input gets a result with a code, not a throw. The id inside the object was also revoked
    // just above.
    expect(await surfaces.invokeFromWindow(win, 'remote:revokeToken', { id: made.token.id })).toMatchObject({ ok: false, code: 'unknown-token' });
  });

  it('answers a new main token once and keeps only its hash, which signs it in', async () => {
    const { mode, settings } = hostMode({ enabled: false, tokens: [] });
    const first = (await mode.regen()) as { ok: true; token: string };
    const second = (await mode.regen()) as { ok: true; token: string };
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(settings())).not.toContain(second.token);
    // The main token has no link id, so tokenId is null, and its scope is unrestricted. Making the
    // second token replaced the stored hash, so the first no longer matches.
    expect(matchToken(settings(), second.token)).toEqual({ tokenId: null, scope: { readOnly: false, sessionId: null } });
    expect(matchToken(settings(), first.token)).toBeNull();
  });
});

describe('finishing an update from another device', () => {
  // Columns are the policy, idle seconds, unsaved files and the expected refusal, where null means
  // the update may go ahead. The idle limit is 10 minutes: 540 seconds is refused and exactly 600
  // passes. A policy must match exactly, so 'When Idle' is treated as off even at 9999 seconds.
  // Under 'always' idle time does not matter, but unsaved files still block.
  it.each([
    ['off', 700, 0, 'that machine does not accept updates finished from another device. Turn it on in Settings → Updates there'],
    ['always', 0, 1, 'that machine has 1 unsaved file in its editor. It would stop to ask about it, and nobody there can answer'],
    ['always', 0, 2, 'that machine has 2 unsaved files in its editor. It would stop to ask about them, and nobody there can answer'],
    ['whenIdle', null, 0, 'that machine cannot tell whether anyone is sitting at it. Choose “Always” in Settings → Updates there to let it restart anyway'],
    ['whenIdle', 540, 0, 'somebody is using that machine. It restarts for another device only after 10 minutes with nobody at it'],
    ['whenIdle', 600, 0, null],
    ['When Idle', 9999, 0, 'that machine does not accept updates finished from another device. Turn it on in Settings → Updates there'],
  ])('policy %s, idle %s s, %s unsaved', (policy, idle, unsaved, expected) => {
    expect(updateOptInRefusal(policy, idle, unsaved)).toBe(expected);
  });
});

describe('a viewer flow', () => {
  it('wants every session until it engages, and every session again after 128', () => {
    const flow = new ViewerFlow();
    expect(flow.wants('x')).toBe(true);
    flow.watch('a');
    expect([flow.wants('a'), flow.wants('x')]).toEqual([true, false]);
    // With 'a' this makes 129 watched ids, past the limit. Unwatching 'a' brings the count back to
    // 128, yet a session that was never watched is still wanted.
    for (let i = 0; i < 128; i++) flow.watch(`s${i}`);
    flow.unwatch('a');
    expect(flow.wants('anything')).toBe(true);
  });

  it('counts as terminal output only what is still unsent of the terminal frames', () => {
    const flow = new ViewerFlow();
    // Nothing has been recorded as written yet, so the whole backlog is taken for terminal output.
    expect(flow.ptyBuffered(5000)).toBe(5000);
    flow.wrote(1000, true);
    flow.wrote(300, false);
    flow.wrote(2000, true);
    // Frames leave oldest first. With 3300 unsent nothing has gone, so 1000 + 2000 count and the
    // 300 do not. With 2000 unsent the first two frames have left, and all that remains is the
    // last terminal frame.
    expect(flow.ptyBuffered(3300)).toBe(3000);
    expect(flow.ptyBuffered(2000)).toBe(2000);
    expect(flow.ptyBuffered(0)).toBe(0);
  });

  it('keeps counting a stalled phone\'s backlog after its queue is folded into one entry', () => {
    const flow = new ViewerFlow();
    for (let i = 0; i < 3000; i++) flow.wrote(1000, true);
    // 3000 frames of 1000 make 3,000,000, of which 10 have left. The count must stay exact even
    // inside a partly sent frame.
    expect(flow.ptyBuffered(2_999_990)).toBe(2_999_990);
    flow.wrote(500, false);
    // Of 3,000,500 written, 1,000,000 have left from the front. The 500 written last are not
    // terminal output and are still queued, so 2,000,500 less 500 gives 2,000,000.
    expect(flow.ptyBuffered(2_000_500)).toBe(2_000_000);
  });
});
