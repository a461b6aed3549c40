// Host mode against the real built core: turned on from a window, it writes
// its secrets before it listens; a fake phone signs in over /ws, calls through
// the gate with each kind of link, gets the events its scope may see, skips
// ahead when it stops reading; and the HTTP side serves the page and the
// status endpoint.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, freePort, openBridge, repoRoot, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';
// @ts-expect-error: a plain script fixture
import { connectPhone } from '../test/fixtures/phone-client.mjs';

/**
 * The client is a plain script without types, so this type comes out as any: the compiler catches
 * no misspelt member of a phone.
 */
type Phone = ReturnType<typeof connectPhone>;
let core: RunningCore;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;
let port = 0;
/**
 * Set by the test that regenerates the token and used by most tests after it. The tests therefore
 * depend on running in file order, and a later one cannot be run alone.
 */
let mainToken = '';
let sessionA = '';
let sessionB = '';
/**
 * Every phone opened through phone() is kept here so that afterAll can close it, even when its
 * test failed halfway.
 */
const phones: Phone[] = [];


/**
 * Returns without waiting for the sign-in, which the failure tests need: they watch the socket
 * being closed instead of a greeting.
 */
function phone(auth: string | undefined, extra: Record<string, unknown> = {}): Phone {
  const p = connectPhone(port, { auth, ...extra });
  phones.push(p);
  return p;
}

/**
 * Resolves only once the greeting has come, so the calls that follow run on an accepted socket.
 * Tests call hello() again to look at that greeting.
 */
async function signedIn(auth: string): Promise<Phone> {
  const p = phone(auth);
  await p.hello();
  return p;
}

/**
 * Resolves for any status and rejects only when the connection fails. Node's request follows no
 * redirects, so a 302 can be checked itself, and it sends the path as written, so a broken escape
 * reaches the server unchanged.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Links are minted over the desk's bridge, not by a phone. The check inside makes a refused mint
 * fail here instead of as a puzzling sign-in failure later. The token is returned beside the id
 * because the id is what revoking takes.
 */
async function mint(request: Record<string, unknown>): Promise<{ id: string; token: string }> {
  const answer = await bridge.call('remote:mintToken', request);
  expect(answer.ok).toBe(true);
  return answer.token as { id: string; token: string };
}

async function newSession(title: string): Promise<string> {
  const created = await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  // The bridge keeps the events it has received, so a start announced before this line is still
  // found.
  await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), `${title} to start`);
  return id;
}

beforeAll(async () => {
  folders = agentHome({ withProject: true });
  // HOME points at the temporary folder, so the developer's own git settings do not leak in; that
  // is also why the commit below brings its own name and address.
  const git = (...args: string[]) => execFileSync('git', ['-C', folders.project, ...args], { env: { ...process.env, HOME: folders.home } });
  git('init', '-q', '-b', 'main');
  // A branch needs a commit to exist, and nothing is staged, hence the empty one. The later
  // checkout of 'other' starts from it.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '--allow-empty', '-m', 'start');
  core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  bridge = await openBridge(core);
  port = await freePort();
  await bridge.call('settings:set', { remoteHost: { enabled: true, port } });
  // The answer to settings:set is not taken as proof that the server listens; the phones below
  // would fail to connect if it did not yet.
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
  sessionA = await newSession('alpha');
  sessionB = await newSession('beta');
}, 90_000);

afterAll(async () => {
  // Clients go first, then the core, and the session hosts last, because a host that holds
  // sessions can outlive its core.
  for (const p of phones) p.close();
  bridge?.close();
  await core?.stop();
  endHostsIn(folders.hostDir);
});

/** The regular files under a folder whose text holds any of the secrets. */
function filesHolding(root: string, secrets: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // The host renames its screen files into place as it runs: one read a moment ago may be gone.
      const info = lstatSync(path, { throwIfNoEntry: false });
      // With throwIfNoEntry off, a missing path gives undefined instead of an exception.
      if (!info) continue;
      // lstat does not follow symbolic links, so a link counts as neither folder nor file and the
      // walk cannot loop or leave the root. Files of 64 MB or more are not searched.
      if (info.isDirectory()) walk(path);
      else if (info.isFile() && info.size < 64 * 1024 * 1024) {
        let text: string;
        try {
          // latin1 maps each byte to one character, so binary files decode without loss and an
          // ASCII secret inside them is still found.
          text = readFileSync(path).toString('latin1');
        } catch (err) {
          // The file may also vanish between lstat and the read. Any other error is passed on,
          // since a file that could not be read must not count as free of secrets.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        if (secrets.some((secret) => text.includes(secret))) found.push(path);
      }
    }
  };
  walk(root);
  return found;
}

describe('host mode from the settings', () => {
  it('writes the push keys and the host id, and serves the loopback address', async () => {
    // Reads the file on disk instead of asking the core, because what matters is that the values
    // were saved by the time the host was serving.
    const saved = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings.remoteHost;
    expect(saved.hostId).toMatch(/^[0-9a-f]{32}$/);
    // An uncompressed P-256 public key, as web push uses, is one prefix byte and two 32-byte
    // coordinates: 1 + 32 + 32 = 65.
    expect(Buffer.from(saved.vapid.publicKey, 'base64url')).toHaveLength(65);
    expect(await bridge.call('remote:status')).toEqual({ running: true, port, reason: null, urls: [`http://127.0.0.1:${port}/home/`] });
  });

  it('hands its main token and a link out once and keeps neither in any file, while both sign in', async () => {
    const made = await bridge.call('remote:regenToken');
    // 64 hexadecimal digits are 32 bytes.
    expect(made).toMatchObject({ ok: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    mainToken = made.token as string;
    const link = await mint({ label: 'kept nowhere', readOnly: true });
    // Without this wait the search below could pass merely because the link had not been written
    // yet. The entry is found by its id, as the token itself must not be there.
    await until(() => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings.remoteHost.tokens.some((t: { id: string }) => t.id === link.id), 'the link to be saved');
    expect(filesHolding(folders.userData, [mainToken, link.token])).toEqual([]);
    expect(filesHolding(folders.home, [mainToken, link.token])).toEqual([]);
    const settings = (await bridge.call('settings:get')) as { remoteHost: Record<string, unknown> };
    expect(JSON.stringify(settings.remoteHost)).not.toContain(mainToken);
    // Both tokens still sign in although no searched file holds them as plain text, so the core
    // must be able to check a token without having stored it readably.
    const full = await signedIn(mainToken);
    expect(await full.hello()).toMatchObject({ authed: true, scope: { readOnly: false, sessionId: null } });
    const reader = await signedIn(link.token);
    expect(await reader.hello()).toMatchObject({ authed: true, scope: { readOnly: true, sessionId: null } });
  });
});

describe('signing in', () => {
  it('greets the main token with the full scope and an update field, a read-only link without one', async () => {
    const full = await signedIn(mainToken);
    expect(await full.hello()).toMatchObject({ authed: true, scope: { readOnly: false, sessionId: null }, protocol: 1, updateAvailable: null });
    const link = await mint({ label: 'reader', readOnly: true });
    const reader = await signedIn(link.token);
    const hello = await reader.hello();
    expect(hello.scope).toEqual({ readOnly: true, sessionId: null });
    // The main token's greeting has this field with the value null, so only the 'in' check can
    // tell a missing field from an empty one.
    expect('updateAvailable' in hello).toBe(false);
  });
});

describe('calls through the gate', () => {
  it('refuses what no link may call and what a read-only link may not', async () => {
    const full = await signedIn(mainToken);
    // Even the main token is refused here: some channels are closed to every link, whatever its
    // scope.
    expect(await full.call('notes:add', { body: 'x' })).toMatchObject({ ok: false, error: 'not available remotely' });
    const reader = await signedIn((await mint({ readOnly: true })).token);
    expect(await reader.call('design:click', { x: 1, y: 1 })).toMatchObject({
      ok: false, error: 'a shared link cannot drive the browser on this machine: that needs a full-access token',
    });
    // A different refusal from the one above: this call is open to phones, but not with a
    // read-only token.
    expect(await reader.call('session:input', { id: sessionA, data: 'x' })).toMatchObject({ ok: false, error: 'this token is read-only' });
  });

  it('changes only the theme of a settings patch, and never shows the host settings', async () => {
    const full = await signedIn(mainToken);
    // One patch carries an allowed part and a forbidden one. The call still answers ok, and the
    // checks below show that only the theme was applied; had the rest gone through, the phone
    // would have switched off the host it is connected to.
    const answer = await full.call('settings:set', { theme: { palette: 'nord', mode: 'dark' }, remoteHost: { enabled: false } });
    expect(answer.ok).toBe(true);
    const settings = await bridge.call('settings:get');
    expect(settings.theme).toEqual({ palette: 'nord', mode: 'dark' });
    expect(settings.remoteHost).toMatchObject({ enabled: true, port });
    const seen = await full.call('settings:get');
    expect(seen.result.theme).toEqual({ palette: 'nord', mode: 'dark' });
    // The desk sees these settings and the phone does not: the keys are left out altogether, not
    // blanked.
    expect(seen.result).not.toHaveProperty('remoteHost');
    expect(seen.result).not.toHaveProperty('remoteClients');
  });

  it('gives a one-session link its own session and the settings, nothing of the other session', async () => {
    // The full link is the witness: it shows which events went out, so their absence on the
    // one-session link means something.
    const full = await signedIn(mainToken);
    const one = await signedIn((await mint({ label: 'alpha only', sessionId: sessionA })).token);
    const state = (await one.call('app:getState')).result;
    expect(state.sessions.map((s: { id: string }) => s.id)).toEqual([sessionA]);
    expect(state.projects.map((p: { id: string }) => p.id)).toEqual(['P']);
    expect(Object.keys(state.running)).toEqual([sessionA]);
    expect(await one.call('session:input', { id: sessionB, data: 'x' })).toMatchObject({ ok: false, error: 'this token is limited to one session' });
    // From here on the test causes one event of each sort: settings, the exit of the other
    // session, and a branch change. Session B is gone afterwards, so later tests use only A.
    await bridge.call('settings:set', { theme: { palette: 'zinc', mode: 'light' } });
    await bridge.call('session:quit', sessionB);
    await until(() => full.events.some((e: { event: string; payload: { id?: string } }) => e.event === 'session:exit' && e.payload.id === sessionB), 'the full link to hear the exit');
    execFileSync('git', ['-C', folders.project, 'checkout', '-q', '-b', 'other']);
    await until(() => full.events.some((e: { event: string; payload: { branch?: string } }) => e.event === 'branches:changed' && e.payload.branch === 'other'), 'a branch event', 20_000);
    // The positive check comes first: this socket does receive events, so the empty results below
    // are not those of a dead connection.
    expect(one.events.some((e: { event: string }) => e.event === 'settings:changed')).toBe(true);
    // JSON.stringify(undefined) gives undefined, not a string, so an event without a payload is
    // turned into null before the search.
    expect(one.events.filter((e: { payload: unknown }) => JSON.stringify(e.payload ?? null).includes(sessionB))).toEqual([]);
    expect(one.events.some((e: { event: string }) => e.event === 'branches:changed')).toBe(false);
    expect(one.events.some((e: { event: string }) => e.event === 'session:unread')).toBe(false);
  });

  it('takes a socket opened from inside a session for that session, whatever token it shows', async () => {
    const script = join(folders.home, 'agent-phone.mjs');
    const out = join(folders.home, 'agent-phone.json');
    writeFileSync(script, [
      "import { writeFileSync } from 'node:fs';",
      `import { connectPhone } from ${JSON.stringify(join(repoRoot, 'test', 'fixtures', 'phone-client.mjs'))};`,
      'const [port, token, out] = process.argv.slice(2);',
      'const phone = connectPhone(Number(port), { auth: token });',
      'await phone.hello();',
      "const refused = await phone.call('deepseek:set', { key: 'sk-agent' });",
      "const status = await phone.call('remote:status');",
      'writeFileSync(out, JSON.stringify({ refused, status }));',
      'process.exit(0);',
    ].join('\n'));
    // The line is typed into session A, so the script runs as a child of that session's shell. It
    // shows the main token, yet must be treated as the session it came from.
    await bridge.call('session:input', { id: sessionA, data: `'${process.execPath}' '${script}' ${port} ${mainToken} '${out}'\r` });
    const seen = await until(() => existsSync(out) && JSON.parse(readFileSync(out, 'utf8')), 'the agent phone to answer', 20_000);
    expect(seen.refused).toMatchObject({ ok: false, error: 'An agent session cannot do this; the person can, from the app or their own terminal.' });
    // The status call on the same socket succeeds, so it is the one call that was refused and not
    // the sign-in.
    expect(seen.status).toMatchObject({ ok: true, result: { running: true } });
  });

  it('closes the socket of a revoked link and keeps the others', async () => {
    // Three parties are needed: the link to revoke, a socket signed in with it, and a socket on
    // another token that has to survive.
    const link = await mint({ label: 'to revoke' });
    const doomed = await signedIn(link.token);
    const other = await signedIn(mainToken);
    expect(await bridge.call('remote:revokeToken', link.id)).toEqual({ ok: true });
    expect(await doomed.closed()).toEqual({ code: 1008, reason: 'unauthorized' });
    expect((await other.call('remote:status')).result).toMatchObject({ running: true, port });
  });

  it('answers "rate limited" past the burst of requests', async () => {
    const full = await signedIn(mainToken);
    // Far past the allowance. A slow machine refills the bucket while it works through the burst,
    // so which of the late requests get through is its timing: only that some past the allowance are refused is asked.
    const ids = full.burst(Array.from({ length: 1500 }, () => ({ method: 'settings:get' })));
    // Waiting for the reply to the last request lets the burst be worked through before the
    // refusals are counted.
    await until(() => full.reply(ids[ids.length - 1]), 'the last reply');
    const limited = ids.filter((id: number) => full.reply(id)?.error === 'rate limited');
    // The first 250 must all be let through: the limit may stop a flood but not the quick start of
    // a page.
    expect(ids.slice(0, 250).some((id: number) => full.reply(id)?.error === 'rate limited')).toBe(false);
    expect(limited.length).toBeGreaterThan(0);
  });
});

describe('a phone that stops reading', () => {
  it('skips ahead, then catches up from the session and goes on live', async () => {
    // The earlier checks' phones watch every session, so each would take the whole
    // flood too; reading all of that here holds the notice back on a loaded machine.
    const earlier = phones.splice(0);
    // close() only begins the closing; waiting for closed() makes sure the sockets are gone before
    // the flood starts.
    await Promise.all(earlier.map((p) => (p.close(), p.closed().catch(() => undefined))));
    const slow = await signedIn(mainToken);
    expect((await slow.call('session:attach', { id: sessionA })).ok).toBe(true);
    // Reading stops only after the attach has been answered, since no reply would be seen after
    // this point.
    slow.stopReading();
    // More than loopback's socket buffers can hold (a receive buffer may grow to 32 MB here), so the core's own queue must pass its mark.
    await bridge.call('session:input', { id: sessionA, data: "head -c 64000000 /dev/zero | tr '\\0' x; echo; echo PRINTED-$((40+1))\r" });
    // The mark is computed, so the echo of the typed line does not pass for the end of the output.
    await until(() => bridge.events.some((e) => e.event === 'session:data' && String(e.payload.data).includes('PRINTED-41')), 'the 64 MB to be printed', 90_000);
    slow.startReading();
    await until(() => slow.events.some((e: { payload: { data?: string } }) => e.payload?.data?.includes('slow connection · skipped ahead')), 'the skipped-ahead notice', 45_000);
    await bridge.call('session:input', { id: sessionA, data: 'echo LIVE-$((40+2))\r' });
    await until(() => slow.events.some((e: { payload: { data?: string } }) => e.payload?.data?.includes('LIVE-42')), 'output after the catch-up', 60_000);
    // LIVE-42 could still have come as part of the catch-up. A second line, printed only after the
    // first arrived, shows that the stream runs on.
    await bridge.call('session:input', { id: sessionA, data: 'echo AGAIN-$((40+3))\r' });
    await until(() => slow.events.some((e: { payload: { data?: string } }) => e.payload?.data?.includes('AGAIN-43')), 'live output');
    // The session printed more than 64,000,000 characters, so a smaller count proves that part of
    // them was skipped and not just delivered late.
    expect(slow.dataBytes).toBeLessThan(64_000_000);
  }, 180_000);
});

describe('the HTTP side', () => {
  it('redirects to the page, serves it framed never, and hides maps, other names and broken escapes', async () => {
    expect(await get('/')).toMatchObject({ status: 302, headers: { location: '/home/' } });
    // The query has to survive the redirect, both from the root and from /home without its closing
    // slash.
    expect(await get('/?from=phone')).toMatchObject({ status: 302, headers: { location: '/home/?from=phone' } });
    expect(await get('/home?from=phone')).toMatchObject({ status: 302, headers: { location: '/home/?from=phone' } });
    const page = await get('/home/');
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.body).toContain('<div id="root">');
    // The script's name is taken from the served page instead of being written down here, so the
    // test holds when a build names it differently. The capture drops the leading './', giving a
    // path to put behind /home/.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(page.body)![1];
    expect((await get(`/home/${script}`)).status).toBe(200);
    // In turn: the source map of a script that is served, a file of the core itself, an escape cut
    // off in the middle that cannot be decoded, and the state file. The path given to expect names
    // the one that failed.
    for (const path of [`/home/${script}.map`, '/main/main.js', '/home/%E0%A4%A', '/state.json']) expect((await get(path)).status, path).toBe(404);
    expect((await get('/home/', {}, 'POST')).status).toBe(405);
  });

  it('serves a file only behind a ticket, and a limited link never gets a ticket for a secret file', async () => {
    writeFileSync(join(folders.project, 'notes.txt'), 'meet at noon');
    writeFileSync(join(folders.project, '.env'), 'KEY=1');
    const full = await signedIn(mainToken);
    const granted = await full.call('fs:assetTicket', { path: join(folders.project, 'notes.txt') });
    expect(granted.ok).toBe(true);
    // The request carries no token: the ticket in the path is all that the file needs.
    expect(await get(`/asset/${granted.result.ticket}`)).toMatchObject({ status: 200, body: 'meet at noon' });
    expect((await get('/asset/made-up-ticket')).status).toBe(404);
    const reader = await signedIn((await mint({ readOnly: true })).token);
    const secret = await reader.call('fs:assetTicket', { path: join(folders.project, '.env') });
    // The check is on the missing ticket and not on the wording of the refusal, as without a
    // ticket there is no address to fetch the file from.
    expect(secret.result).not.toHaveProperty('ticket');
  });

  it('serves no project file that a session made a second name of the state backup', async () => {
    const backup = join(folders.userData, 'state.json.bak');
    // The core writes the backup in its own time, and ln would fail if its source did not exist
    // yet.
    await until(() => existsSync(backup), 'a state backup');
    const linked = join(folders.project, 'backup.json');
    // Without -s, ln makes a hard link: a second name for the same file, with no target path to
    // follow. Judged by its path alone, it is an ordinary file inside the project.
    await bridge.call('session:input', { id: sessionA, data: `ln ${backup} ${linked}\r` });
    await until(() => existsSync(linked), 'the hard link');
    const full = await signedIn(mainToken);
    const refusal = 'That file has a second name elsewhere on this disk (a hard link), so it is not read here.';
    // The same refusal must come from all three ways to the content: a direct read, a ticket, and
    // the git diff. The diff carries it one level deeper, as a failed result inside a call that
    // itself succeeded.
    expect((await full.call('fs:read', { path: linked })).result).toEqual({ error: refusal });
    expect((await full.call('fs:assetTicket', { path: linked })).result).toEqual({ error: refusal });
    expect(await full.call('git:diffFile', { projectId: 'P', path: 'backup.json' })).toMatchObject({ ok: true, result: { ok: false, error: refusal } });
    // The person at the desk still reads it.
    expect(await bridge.call('git:diffFile', { projectId: 'P', path: 'backup.json' })).toMatchObject({ after: { content: expect.stringContaining('"projects"') } });
  });

  it('names the saved host of the machine that starts a worker here', async () => {
    // Gives 32 hexadecimal digits, the same form as the host id checked in the saved settings
    // above.
    const nearId = 'ab'.repeat(16);
    await bridge.call('settings:set', { remoteClients: [{ id: 'near', name: 'Near box', url: 'http://127.0.0.1:9', token: 'c'.repeat(64), cli: true, hostId: nearId, mail: true }] });
    const far = await signedIn(mainToken);
    // The caller sends only a host id and a session. The name and the mail flag in the answer must
    // therefore come from the entry saved above, found by its hostId and not by its id 'near'.
    const made = await far.call('session:create', { projectId: 'P', kind: 'terminal', title: 'worker', startedBy: { host: nearId, session: 'coord-1' } });
    expect(made).toMatchObject({ ok: true, result: { title: 'worker', startedBy: { name: 'Near box', mail: true } } });
  });

  it('answers the status of a one-session link, then turns a burst away', async () => {
    const link = await mint({ sessionId: sessionA });
    const answer = await get('/api/status', { authorization: `Bearer ${link.token}` });
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body);
    expect(body).toMatchObject({ v: 1, kind: 'shared', scope: 'session', gates: [] });
    // Both are counts over the sessions in the link's scope. With one session they can be only 0
    // or 1, and which of the two depends on what the shell is doing at that moment.
    expect([0, 1]).toContain(body.working);
    expect([0, 1]).toContain(body.attention);
    expect((await get('/api/status', { authorization: 'Bearer nope' })).status).toBe(401);
    // All eleven are sent together, because requests made one after another could be spread out
    // enough to pass. How many are refused is a matter of timing, so only some refusal is asked
    // for.
    const burst = await Promise.all(Array.from({ length: 11 }, () => get('/api/status', { authorization: `Bearer ${mainToken}` })));
    const turned = burst.filter((r) => r.status === 429);
    expect(turned.length).toBeGreaterThan(0);
    for (const r of turned) expect(r.headers['retry-after']).toBe('1');
  });
});

describe('sign-in failures', () => {
  it('closes a wrong token, a non-JSON frame, and a flooding address\u2019s guesses once it is throttled, but not its good token', async () => {
    // The guess has the length and the digits of a real token, so it is refused for its value and
    // not for its form.
    const wrong = phone('f'.repeat(64));
    expect(await wrong.closed()).toEqual({ code: 1008, reason: 'unauthorized' });
    const garbled = phone(undefined);
    // A frame can be sent only once the socket is open. No token was given, so the text below
    // stands where a sign-in is expected.
    await garbled.opened;
    garbled.send('not json');
    expect(await garbled.closed()).toEqual({ code: 1008, reason: 'malformed' });
    // One failure above; nine more reach ten, then guesses are turned away, never the good token.
    for (let i = 0; i < 9; i++) await phone('0'.repeat(64)).closed();
    // The code tells the two refusals apart: 1008 says that the token was judged and found wrong,
    // 1013 that the guess was turned away because of the failures before it.
    expect(await phone('0'.repeat(64)).closed()).toEqual({ code: 1013, reason: 'throttled' });
    // signedIn returns only after a greeting, so this line is itself the check: the same loopback
    // address still gets in with the right token.
    const person = await signedIn(mainToken);
    person.close();
  });
});
