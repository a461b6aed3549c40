// Other machines against two real built cores on their own temp HOMEs: the far
// one serves host mode on a loopback port and proves itself, answers health
// and usage, shows its open questions in the near page's inbox, and is paired
// over the fixture ssh, whose far side runs this build's own orv tool against
// the far core's command-line socket.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callRemoteHost } from '../main/remote/host-calls';
import { proveHost } from '../main/remote/host-identity';
import { buildUsagePlugin } from '../main/remote/usage-plugin';
import { freePort, openBridge, openPage, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';
import { secretHashOf } from '../common-node/host-secrets';

// Generous for a loaded machine; a pass is quick.
const POLL = { timeout: 10_000 };
/**
 * Kept as an absolute path because it goes on a core's PATH, and that core need not share this
 * process's working directory.
 */
const FIXTURE_BIN = resolve(repoRoot, 'test/fixtures/bin');


/**
 * One running core with its own folders. `port` is where its host mode listens, chosen before the
 * start and not read back from the core. `bridge` must be closed before `core` is stopped, as the
 * teardown below does.
 */
interface Side {
  core: RunningCore;
  bridge: BridgeClient;
  home: string;
  userData: string;
  port: number;
}

/**
 * Reads the file again on each call, so a test sees what the core has saved by then. It can check
 * values the bridge does not hand out, such as token hashes.
 */
const stateFile = (side: Side) => JSON.parse(readFileSync(join(side.userData, 'state.json'), 'utf8'));

/** A core with host mode on from its first start, the fake account switcher and the fixture ssh on its PATH. */
async function startSide(env: NodeJS.ProcessEnv = {}, folders = tempFolders(), port?: number): Promise<Side> {
  // The port has to be known before the core starts, because it goes into the state file that the
  // core reads on its first start.
  const hostPort = port ?? (await freePort());
  mkdirSync(folders.userData, { recursive: true });
  // Written ahead of `startCore`, so host mode is on from the first start and no settings call is
  // needed to enable it.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects: [], sessions: [], settings: { remoteHost: { enabled: true, port: hostPort } } }));
  // The fixture folder comes first on PATH, so its `ssh` is found before the system's. `env` is
  // spread last, which means a caller that passes its own PATH replaces this one whole.
  const core = await startCore({ ...folders, env: { PATH: `${FIXTURE_BIN}:${process.env.PATH}`, ...env } });
  const bridge = await openBridge(core);
  // A core that answers its bridge may not be listening for other machines yet. Without this wait
  // the first request to `port` could be refused.
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve', 15_000);
  return { core, bridge, ...folders, port: hostPort };
}

let far: Side;
let near: Side;
let farBin = '';
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port. The address is read inside the listen callback because
 * `address()` is null until the server is bound. The server is kept in `servers` so that the
 * teardown can close it.
 */
function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`)));
}

// The far core has to be up first: the near one gets the far home and tool folder in its
// environment, and that is fixed when its process starts.
beforeAll(async () => {
  far = await startSide();
  farBin = join(far.home, 'far-bin');
  mkdirSync(farBin);
  // A link in a folder of its own, so the pairing tests can swap the far tool for a script and put
  // it back without touching the repository's copy.
  symlinkSync(join(repoRoot, 'bin', 'orv'), join(farBin, 'orv'));
  // `farMain` is declared further down the module. That works because this hook runs after the
  // whole module has been evaluated, when the binding exists.
  farMain = (await far.bridge.call('remote:regenToken')).token as string;
  // `far-box` is the alias that the pairing tests pass to `hosts:sshPair`, so the two names have
  // to stay the same.
  near = await startSide({ FAKE_SSH_HOME: far.home, FAKE_SSH_PATH: farBin, FAKE_SSH_ALIAS: 'far-box', FAKE_SSH_TERMINAL: '1' });
}, 90_000);

afterAll(async () => {
  // Near goes first, so it is no longer asking the far core when that one stops. The optional
  // chaining covers a setup that failed before one or both sides were assigned.
  for (const side of [near, far]) {
    side?.bridge.close();
    await side?.core.stop();
  }
  for (const server of servers) server.close();
});

/**
 * A function and not a constant, because `far` has no value until `beforeAll` has run, while the
 * module body and the describe callbacks run before that.
 */
const farUrl = () => `http://127.0.0.1:${far.port}`;
// The far core keeps only a hash of its main token: the one answer that made it is the only copy.
let farMain = '';
const farToken = () => farMain;
const farHostId = () => stateFile(far).settings.remoteHost.hostId as string;
/**
 * The answer carries both halves a test needs: `token` is what a client presents, `id` is what
 * `remote:revokeToken` takes.
 */
const mint = async (side: Side, request: Record<string, unknown>) => ((await side.bridge.call('remote:mintToken', request)).token as { id: string; token: string });

describe('the identity proof against a far core', () => {
  it('proves the far core with any of its tokens, refuses a revoked one, and counts a redirect as unreachable', async () => {
    const link = await mint(far, { label: 'reader', readOnly: true });
    // The url carries a page path here and the bare origin on the next line, and both must give
    // the same proof. No `hostId` is passed either, so the id in the answer is learned from the
    // far core and not echoed from the request.
    expect(await proveHost({ url: `${farUrl()}/home/`, token: link.token })).toEqual({ ok: true, hostId: farHostId() });
    expect(await proveHost({ url: farUrl(), token: farToken(), hostId: farHostId(), name: 'Far' })).toEqual({ ok: true, hostId: farHostId() });
    await far.bridge.call('remote:revokeToken', { id: link.id });
    expect(await proveHost({ url: farUrl(), token: link.token, name: 'Far' })).toMatchObject({ ok: false, code: 'denied' });
    // The redirect points at the real identity address, so a client that followed it would come
    // back with a valid proof. Getting `unreachable` therefore shows that the redirect itself was
    // not followed.
    const redirect = await serve((_req, res) => res.writeHead(302, { location: `${farUrl()}/api/identity` }).end());
    expect(await proveHost({ url: redirect, token: farToken(), name: 'Far' })).toMatchObject({ ok: false, code: 'unreachable' });
  });
});

describe('saved hosts from the near core', () => {
  it('answers the health of each saved host: online with its attention, needs-tunnel without asking, revoked', async () => {
    const revoked = await mint(far, { label: 'soon gone' });
    await far.bridge.call('remote:revokeToken', { id: revoked.id });
    // Nothing listens on this port and the test never starts the tunnel, so host `b` can only be
    // reported as waiting for its tunnel.
    const closed = await freePort();
    // This replaces the saved list as a whole. Each test that needs saved hosts sets its own, and
    // does not build on what an earlier one left.
    await near.bridge.call('settings:set', {
      remoteClients: [
        { id: 'a', name: 'Far', url: farUrl(), token: farToken(), hostId: farHostId() },
        { id: 'b', name: 'Tunnelled', url: `http://127.0.0.1:${closed}`, token: farToken(), tunnel: `ssh -N -L ${closed}:127.0.0.1:1 far-box` },
        { id: 'c', name: 'Old link', url: farUrl(), token: revoked.token },
      ],
    });
    // The expected counts are asked of the far core directly, with its own token. The test thus
    // compares two readings of the same state and does not depend on how many items earlier tests
    // left there.
    const status = await fetch(`${farUrl()}/api/status`, { headers: { authorization: `Bearer ${farToken()}` } }).then((r) => r.json());
    const health = (await near.bridge.call('hosts:health')) as unknown as { id: string; health: Record<string, unknown> }[];
    expect(health).toEqual([
      { id: 'a', health: { kind: 'online', version: '0.1.0', attention: status.attention, working: status.working, gates: [] } },
      { id: 'b', health: { kind: 'needs-tunnel' } },
      { id: 'c', health: { kind: 'revoked' } },
    ]);
  });

  it('lists this machine first in the fleet usage, then the far digest; a newer digest and a revoked key are named', async () => {
    // In the answer `key.key` is the secret that goes into the near core's settings, and `key.id`
    // is the handle used further down to revoke it.
    const minted = (await far.bridge.call('usageShare', { op: 'mint', label: 'near' })) as unknown as { ok: boolean; key: { id: string; key: string } };
    expect(minted.ok).toBe(true);
    const v3 = await serve((req, res) => {
      // The body has to be drained even though it is ignored: a Node request emits `end` only once
      // its data has been consumed, so without `resume` this server would never reply.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"v":3,"accounts":[]}'));
    });
    await near.bridge.call('settings:set', {
      remoteClients: [
        { id: 'a', name: 'Far', url: farUrl(), token: farToken(), usageKey: minted.key.key },
        { id: 'b', name: 'Newer', url: v3, token: 't', usageKey: 'k' },
        { id: 'c', name: 'Dropped', url: farUrl(), token: 't', usageKey: 'not-a-held-key' },
      ],
    });
    // Order matters in this answer: this machine's row comes first, then the saved hosts in the
    // order they were set. The assertions below index into it on that basis.
    const rows = (await near.bridge.call('fleet:usage', { force: true })) as unknown as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(['here', 'a', 'b', 'c']);
    expect(rows[0]).toMatchObject({ here: true, agentsUnknown: false, trouble: null });
    expect(rows[1]).toMatchObject({ name: 'Far', trouble: null, agentsUnknown: false, codex: null, agy: null });
    expect((rows[1].accounts as { n: string; i?: string }[]).map((a) => a.n)).toEqual(['a@example.com', 'b@example.com', 'setup-1@token.claude-swa']);
    expect(rows[1]).toHaveProperty('codex');
    expect(rows[2]).toMatchObject({ trouble: { kind: 'unknown-shape', detail: 'it speaks version 3' } });
    // A key the far core never issued gives the same `revoked` trouble as the one withdrawn below,
    // so the near side does not tell the two apart.
    expect(rows[3]).toMatchObject({ trouble: { kind: 'revoked' } });
    await far.bridge.call('usageShare', { op: 'revoke', id: minted.key.id });
    // These rows must be read after the revocation. An answer kept from the first call would still
    // list the far accounts and fail the next line.
    const again = (await near.bridge.call('fleet:usage', { force: true })) as unknown as Record<string, unknown>[];
    expect(again[1]).toMatchObject({ trouble: { kind: 'revoked' } });
  });
});

describe('pairing over SSH', () => {
  // This has to match the label the far core stores, or `pairedTokens` finds nothing. A host
  // called `desk.local` gives `Paired over SSH: desk`. The prefix is 17 characters and the name is
  // cut at 43, so the label is at most 60 long.
  const label = `Paired over SSH: ${hostname().replace(/\.local$/i, '').trim().slice(0, 43)}`;
  // Filtering by label leaves out tokens that other tests minted on the same far core. What is
  // left has a hash and no token, hence the comparisons through `secretHashOf`.
  const pairedTokens = () => (stateFile(far).settings.remoteHost.tokens as { label: string; hash: string }[]).filter((t) => t.label === label);

  it('saves the far core behind a local forward, and pairing again keeps id, name and port with a fresh token', async () => {
    await near.bridge.call('settings:set', { remoteClients: [] });
    const first = await near.bridge.call('hosts:sshPair', { alias: 'far-box' });
    expect(first).toMatchObject({ ok: true, name: 'far-box', version: '0.1.0', enabled: false });
    const saved = stateFile(near).settings.remoteClients as Record<string, string>[];
    expect(saved).toHaveLength(1);
    // The local port is picked during pairing and may differ from run to run, so it is read back
    // from the saved url. The same number must then appear as the local end of the `-L` forward,
    // whose far end is the far core's host mode port.
    const port = Number(new URL(saved[0].url).port);
    expect(port).toBeGreaterThanOrEqual(4871);
    expect(saved[0]).toMatchObject({
      url: `http://127.0.0.1:${port}`, ssh: 'far-box', hostId: farHostId(),
      tunnel: `ssh -N -o BatchMode=yes -o ExitOnForwardFailure=yes -o ServerAliveInterval=15 -o ServerAliveCountMax=3 -L ${port}:127.0.0.1:${far.port} far-box`,
    });
    // Comparing whole lists checks two things at once: the far core holds exactly one token for
    // this machine, and it is the one the near core saved.
    expect(pairedTokens().map((t) => t.hash)).toEqual([secretHashOf(saved[0].token)]);

    // The second pairing runs with the first entry still saved, which is what makes it an update:
    // same id, still one entry, same url and so the same port.
    const second = await near.bridge.call('hosts:sshPair', { alias: 'far-box' });
    expect(second).toMatchObject({ ok: true, id: first.id, name: 'far-box' });
    const resaved = stateFile(near).settings.remoteClients as Record<string, string>[];
    expect([resaved.length, resaved[0].url]).toEqual([1, saved[0].url]);
    expect(resaved[0].token).not.toBe(saved[0].token);
    // Still a single hash, now that of the new token. The far core has dropped the token from the
    // first pairing and did not add a second beside it.
    expect(pairedTokens().map((t) => t.hash)).toEqual([secretHashOf(resaved[0].token)]);
  });

  it('says a far tool is too old, that the far core is not running, and what a far refusal said', async () => {
    const tool = join(farBin, 'orv');
    const farTool = (script: string) => {
      // The removal must come first. `tool` starts as a symlink, and writing through it would
      // overwrite the repository's own `bin/orv`. A new file is also what makes `mode` take
      // effect, since it applies only on creation.
      rmSync(tool);
      writeFileSync(tool, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    };
    // This build's tool under an older name for the command: it says the command is unknown, then its usage.
    farTool(`exec ${join(repoRoot, 'bin', 'orv')} "$(echo "$1" | sed s/remote/remotes/)" "$2" --json`);
    // The far tool names `remotes pair`, which is not the command that was asked for, so this
    // counts as an ordinary refusal and its first line is passed on without the usage text.
    // Compare the `too-old` case below, where the unknown command is `remote pair` itself.
    expect(await near.bridge.call('hosts:sshPair', { alias: 'far-box' })).toEqual({
      ok: false, code: 'refused', error: 'ORV on far-box: unknown command: remotes pair',
    });
    // The tool is the real one but is pointed at a socket path where no core listens, so the far
    // core can keep running for the other tests while this one sees it as stopped.
    farTool(`ORV_SOCKET=${join(far.home, '.orv', 'none.sock')} exec ${join(repoRoot, 'bin', 'orv')} "$@"`);
    expect(await near.bridge.call('hosts:sshPair', { alias: 'far-box' })).toEqual({ ok: false, code: 'not-running', error: 'ORV is not running on far-box.' });
    farTool(`printf 'unknown command: remote pair\\nUsage:\\n' >&2; exit 2`);
    expect(await near.bridge.call('hosts:sshPair', { alias: 'far-box' })).toMatchObject({ ok: false, code: 'too-old' });
    // Puts the real tool back for whatever pairs next. The script has to go first, because
    // `symlinkSync` fails when the path already exists.
    rmSync(tool);
    symlinkSync(join(repoRoot, 'bin', 'orv'), tool);
  });
});

describe('the share-usage plugin', () => {
  const pickFolder = async (folder: string) => {
    // `at(-1)` is undefined while no picker event has arrived, which keeps `until` waiting, and it
    // takes the latest one when there are several.
    const asked = await until(() => far.bridge.events.filter((e) => e.event === 'platform:picker').at(-1), 'the folder picker');
    expect(asked.payload.title).toBe('Save the plugin folder');
    // Clearing the list keeps the next call from finding this request again and answering an id
    // that has already been dealt with.
    far.bridge.events.length = 0;
    await far.bridge.call('platform:pickerAnswer', { id: asked.payload.id, paths: [folder] });
  };

  it('writes both files through the window\'s folder picker, owner-only, and refuses a folder that holds something else', async () => {
    await far.bridge.call('settings:set', { remoteHost: { publicUrl: 'https://far.example/base/' } });
    const minted = (await far.bridge.call('usageShare', { op: 'mint', label: 'plugin' })) as unknown as { key: { id: string; key: string } };
    const parent = mkdtempSync(join(tmpdir(), 'orv-plugin-'));
    far.bridge.events.length = 0;
    // Deliberately not awaited here: the call finishes only after the folder has been picked, so
    // awaiting it before `pickFolder` would wait forever.
    const saving = far.bridge.call('usageShare', { op: 'savePlugin', id: minted.key.id });
    await pickFolder(parent);
    expect(await saving).toEqual({ ok: true, path: join(parent, 'claude-usage') });
    // `mode` also holds the file type bits, so a regular file reads as 0o100600. The mask leaves
    // the permissions, 0o600.
    for (const name of ['orv-plugin.json', 'panel.html']) expect(statSync(join(parent, 'claude-usage', name)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(parent, 'claude-usage', 'orv-plugin.json'), 'utf8'))).toMatchObject({ id: 'claude-usage', net: { allow: ['far.example'] } });

    const other = mkdtempSync(join(tmpdir(), 'orv-plugin-'));
    mkdirSync(join(other, 'claude-usage'));
    writeFileSync(join(other, 'claude-usage', 'notes.txt'), 'mine');
    const refused = far.bridge.call('usageShare', { op: 'savePlugin', id: minted.key.id });
    await pickFolder(other);
    expect(await refused).toMatchObject({ ok: false, error: 'A folder named claude-usage there holds something else. Pick another folder, or move that one away.' });
    // Awaited directly with nobody answering a picker, so the refusal has to come before any
    // folder is asked for.
    expect(await far.bridge.call('usageShare', { op: 'savePlugin', id: 'gone' })).toMatchObject({ ok: false, error: 'That key has been revoked.' });
    // The two panel tests below load this copy, so they depend on this test having run and passed
    // first.
    panelHtml = readFileSync(join(parent, 'claude-usage', 'panel.html'), 'utf8');
  });

  let panelHtml = '';
  type Answer = { status: number; body: string; truncated: boolean };
  /** The panel in Chromium, its `net.post` standing in for the plugin host's: it posts to the far core. */
  const openPanel = async (html: string, stub?: () => Answer) => {
    const { page } = await openPage('about:blank');
    // The exposed function runs in Node, so its request to the far core is not bound by the page's
    // cross-origin rules. With a `stub` no request leaves at all and the panel gets exactly that
    // answer.
    await page.exposeFunction('orvNetPost', async (request: { url: string; body: string }) => {
      if (stub) return stub();
      const address = request.url.replace('https://far.example/base', farUrl());
      const answer = await fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body: request.body });
      const text = await answer.text();
      // The reply is limited the way the panel must cope with: 1024 characters pass whole with
      // `truncated` false, while 1025 arrive as the first 1024 with `truncated` true.
      return { status: answer.status, body: text.slice(0, 1024), truncated: text.length > 1024 };
    });
    // This function is sent to the page as source, so it cannot close over anything in this file
    // and reaches Node through `window.orvNetPost`. Methods other than `net.post` are rejected.
    await page.addInitScript(() => {
      (window as unknown as { orv: unknown }).orv = {
        call: (method: string, params: unknown) => (method === 'net.post' ? (window as unknown as { orvNetPost(p: unknown): Promise<unknown> }).orvNetPost(params) : Promise.reject(new Error('no'))),
      };
    });
    // Served as a page of its own, so the stand-in is in place before its script runs.
    await page.route('https://panel.test/**', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto('https://panel.test/panel.html');
    return page;
  };

  it('lists the far accounts in the saved panel, and a key holding "<" does not end its script', async () => {
    const page = await openPanel(panelHtml);
    // `textContent` joins nested elements without a space, so the first name and its `active` mark
    // read as one word.
    await expect.poll(() => page.locator('.card .name').allTextContents(), POLL).toEqual(['a@example.comactive', 'b@example.com', 'setup-1@token.claude-swa']);
    expect(await page.locator('#status').textContent()).toMatch(/^As of \d\d:\d\d$/);
    // Unescaped, this key would close the panel's inline script early and leave a real `#broke`
    // element in the page.
    const built = buildUsagePlugin({ publicUrl: 'https://far.example/base', key: '</script><b id="broke">' });
    if (!built.ok) throw new Error(built.error);
    const broken = await openPanel(built.html);
    // This error appears only after the script has run and the far core has turned the key down,
    // so it shows the script survived. It also makes the check for `#broke` meaningful, since the
    // page has settled by then.
    await expect.poll(() => broken.locator('#error').textContent(), POLL).toBe('That machine no longer accepts this key. Save the plugin again from its Settings, Remote, Share usage.');
    expect(await broken.locator('#broke').count()).toBe(0);
  });

  it('draws the figures, notes and tones of each account, says a reply too long for a plugin, and drops an entry that is no account', async () => {
    // The figures sit on the edges of the tones: 90 is destructive, 89 warning, 69 success. Reset
    // times are in seconds: 16,260 is 4 h 31 min, and 90,000 is 25 hours, shown as `1d 1h`.
    // `fresh` has no figures, so it gets a note and no bar, which leaves three bars for three
    // accounts.
    const digest = {
      v: 1, age: 0,
      accounts: [
        { n: 'fresh', s: 'ok' },
        { n: 'odd', s: 'weird_word', h: 90, hr: 16_260 },
        { n: 'week', s: 'ok', w: 89, wr: 90_000, wl: 0, x: [['opus', 69]] },
      ],
    };
    const page = await openPanel(panelHtml, () => ({ status: 200, body: JSON.stringify(digest), truncated: false }));
    await expect.poll(() => page.locator('.card').count(), POLL).toBe(3);
    const cards = await page.locator('.card').allInnerTexts();
    expect(cards[0]).toContain('No figures yet.');
    // `[\s\S]*` is used between the figure and the note because they sit on separate lines of the
    // card, and a plain dot does not cross a line break.
    expect(cards[1]).toMatch(/Session · 5h\s+90% · resets 4h31m[\s\S]*claude-swap says weird_word\./);
    expect(cards[2]).toMatch(/Week · 7d\s+89% · resets 1d 1h[\s\S]*opus · 7d\s+69%[\s\S]*At this pace the week runs out before it resets\./);
    const tones = await page.locator('.fill').evaluateAll((fills) => fills.map((f) => (f as HTMLElement).style.background));
    // Bars come in document order: the session bar of `odd`, then the week and `opus` bars of
    // `week`. A bar with none of the three words would give undefined and fail the comparison.
    expect(tones.map((t) => /destructive|warning|success/.exec(t)?.[0])).toEqual(['destructive', 'warning', 'success']);
    // The body is broken JSON as well as truncated. The panel has to blame the length, which the
    // user can act on, and not report a reply it could not parse.
    const long = await openPanel(panelHtml, () => ({ status: 200, body: '{"v":1,"accounts":[', truncated: true }));
    await expect.poll(() => long.locator('#error').textContent(), POLL).toBe('The reply was too long for a plugin to read. Shorten the account names on that machine.');
    // An entry that is no account is dropped; the rest is drawn, and the panel can load again.
    const odd = await openPanel(panelHtml, () => ({ status: 200, body: '{"v":1,"age":0,"accounts":[null,{"n":"kept","s":"ok","h":5}]}', truncated: false }));
    await expect.poll(() => odd.locator('.card .name').allTextContents(), POLL).toEqual(['kept']);
    expect(await odd.locator('#refresh').isEnabled()).toBe(true);
  });
});

describe('machine lanes on the orchestration map', () => {
  it('shows the session a coordinator here started on the far core as a lane of the coordinator\u2019s map', async () => {
    // The near core's own id goes into `startedBy.host` below, and that is how the far session is
    // tied to a coordinator on this machine.
    const nearId = stateFile(near).settings.remoteHost.hostId as string;
    const nearState = (await near.bridge.call('projects:add', { parentId: null, path: near.home })) as { projects: { id: string }[] };
    const coord = (await near.bridge.call('session:create', { projectId: nearState.projects[0]!.id, kind: 'terminal', title: 'Coord' })).id as string;
    const farState = (await far.bridge.call('projects:add', { parentId: null, path: far.home })) as { projects: { id: string }[] };
    // Only a caller over the network names its starter, as the near machine's orv does.
    const made = await callRemoteHost({ url: farUrl(), token: farToken() }, 'Far', 'session:create', {
      projectId: farState.projects[0]!.id, kind: 'terminal', title: 'Far worker', startedBy: { host: nearId, session: coord },
    });
    expect(made).toMatchObject({ ok: true });
    const worker = (made as { result: { id: string } }).result.id;
    // The far session already exists here, yet the map has no machines. The lane seen below
    // therefore comes from saving the far core with `cli: true`, the one change between the two
    // calls.
    expect(((await near.bridge.call('orch:map', { session: coord })) as { map: { machines?: unknown } }).map.machines).toBeUndefined();

    await near.bridge.call('settings:set', { remoteClients: [{ id: 'lane', name: 'Far box', url: farUrl(), token: farToken(), cli: true }] });
    const map = (await near.bridge.call('orch:map', { session: coord })) as { map: { machines?: unknown } };
    // `host` is the id of the saved entry, not the far core's host id. The worker was created but
    // never started, and such a session is listed as `ended`.
    expect(map.map.machines).toEqual([{ host: 'lane', name: 'Far box', state: 'ok', workers: [{ session: worker, title: 'Far worker', agent: '', status: 'ended' }] }]);
  });
});

describe('a paired machine\u2019s question in the inbox here', () => {
  it('lists the far gate with the machine\u2019s name, and its button asks this core for a window onto that gate', async () => {
    const folder = join(far.home, 'gated');
    mkdirSync(folder);
    const farState = (await far.bridge.call('projects:add', { parentId: null, path: folder })) as { projects: { id: string; path: string }[] };
    // Looked up by path, since the far core may already hold the project added by the map test,
    // and the first entry would then be the wrong one.
    const projectId = farState.projects.find((p) => p.path === folder)!.id;
    expect(await far.bridge.call('jobs:add', { id: 'fj', title: 'Far job', projectId })).toMatchObject({ ok: true });
    // The three records are made in order because each names the one before: the task belongs to
    // job `fj`, and the gate opened next needs the task's id.
    const task = ((await far.bridge.call('tasks:add', { title: 'Deploy', job: 'fj', projectId })).task as { id: string }).id;
    expect(await far.bridge.call('gates:open', { id: 'fg1', task, question: 'Deploy the far box?' })).toMatchObject({ ok: true });
    await near.bridge.call('settings:set', { remoteClients: [{ id: 'inbox', name: 'Far box', url: farUrl(), token: farToken(), hostId: farHostId() }] });

    const { page } = await openPage(near.core.pageUrl);
    await page.setViewportSize({ width: 1500, height: 1000 });
    const sent: unknown[] = [];
    // Collects the arguments of each connect call the page sends, so the click can be judged by
    // what reaches the core. Frames that do not parse are skipped.
    page.on('websocket', (ws) => ws.on('framesent', (frame) => {
      try {
        const { channel, args } = JSON.parse(String(frame.payload)) as { channel?: string; args?: unknown[] };
        if (channel === 'remoteClients:connect') sent.push(args?.[0]);
      } catch {
        // not a call
      }
    }));
    // The page opened its socket during the first load, before the listener was attached. Loading
    // again makes a new socket whose frames are recorded.
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 30_000 });
    await page.getByTestId('header-bar').getByRole('button', { name: 'Attention inbox' }).click();
    const row = page.getByRole('dialog').locator('.orv-gate-row').filter({ hasText: 'Deploy the far box?' });
    await row.waitFor(POLL);
    expect(await row.locator('.orv-muted').allTextContents()).toContain('on Far box');
    const button = row.getByRole('button', { name: 'Answer on Far box' });
    await button.click();
    // The whole list is compared, so one click must send one call. `inbox` is the near core's id
    // for the machine, while `fg1` is the gate's id on the far core.
    await expect.poll(() => sent, POLL).toEqual([{ id: 'inbox', gate: 'fg1' }]);
    // This machine has no display: the window opens hidden, and the row is ready again with nothing to report.
    await button.waitFor(POLL);
    expect(await row.getByRole('alert').count()).toBe(0);
  }, 60_000);
});

describe('a window onto the far core from a machine without a display', () => {
  /** The pids of the fixture ssh holding a forward from this local port. */
  const forwardsFrom = (local: number): number[] =>
    readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
      try {
        // Arguments in `cmdline` are separated by NUL, and the forward must equal a whole
        // argument. Local port 4871 thus does not match 14871, and a shell that holds the full ssh
        // command as one string is not counted.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`${local}:127.0.0.1:${far.port}`);
      } catch {
        // A process can end between the listing and the read, and its file is then gone. It holds
        // no forward any more, so it counts as no match.
        return false;
      }
    });

  it('says where the window went where Connect was pressed, and its tunnel ends when the app is told to stop', async () => {
    // A core of its own, because this test kills it; `near` is shared and is stopped by the
    // teardown.
    const desk = await startSide({}, tempFolders());
    const local = await freePort();
    const link = await mint(far, { label: 'desk window' });
    await desk.bridge.call('settings:set', {
      remoteClients: [{ id: 'w', name: 'Far box', url: `http://127.0.0.1:${local}`, token: link.token, tunnel: `ssh -N -o BatchMode=yes -o ExitOnForwardFailure=yes -o ServerAliveInterval=15 -o ServerAliveCountMax=3 -L ${local}:127.0.0.1:${far.port} far-box` }],
    });
    expect(await desk.bridge.call('remoteClients:connect', 'w')).toEqual({
      ok: true, note: 'This computer has no display, so the window onto Far box opened hidden and shows nowhere. Open Far box from a computer with a screen.',
    });
    const tunnels = forwardsFrom(local);
    // Checked before the signal, so that the empty list at the end means the tunnel ended and not
    // that it was never there.
    expect(tunnels).toHaveLength(1);
    desk.bridge.close();
    await desk.core.kill('SIGTERM');
    // Polled because the ssh process goes away on its own time, which may be shortly after the
    // core itself has exited.
    await expect.poll(() => forwardsFrom(local), POLL).toEqual([]);
  }, 60_000);
});
