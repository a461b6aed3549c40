// The trust step against the fake Codex app server, which keeps trust the way
// Codex does: per listed hook key, a trusted hash in config.toml.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { installUserHooks, reportedHookStatus, type AgentHookContext } from './agent-hook-installer';
import { grantCodexHookTrust, parseHookList, readCodexHookTrust, trustAdvice } from './codex-hook-trust';

/**
 * Holds the fake codex executable that the trust code starts by its bare name.
 */
const FAKE_BIN = resolve(__dirname, '../../test/fixtures/bin');
/**
 * The fake folder comes first so that it wins over an installed codex; the folder of the running
 * Node follows it.
 */
const PATH = `${FAKE_BIN}:${dirname(process.execPath)}:/usr/bin:/bin`;

/**
 * Makes a fresh home per test, so hook files, config.toml and the request log are not shared. The
 * same log path goes to the fake server through FAKE_CODEX_LOG.
 */
function setup() {
  const home = mkdtempSync(join(tmpdir(), 'codex-trust-'));
  const ctx: AgentHookContext = { home, platform: 'linux', codexHome: join(home, '.codex'), devBuild: false, sessionHooksDir: join(home, 'hooks') };
  const log = join(home, 'rpc.log');
  const env = { PATH, HOME: home, FAKE_CODEX_LOG: log };
  // A log line is the method name, a space and the parameters, so the first word is enough to
  // check the order. A missing log gives an empty list, but an emptied one gives a single empty
  // name.
  const methods = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split(' ')[0]) : []);
  return { ctx, env, log, methods };
}

describe('asking Codex to trust the hooks', () => {
  it('trusts only the app\u2019s listed hooks in one write, and writes nothing once they are trusted', async () => {
    const { ctx, env, log, methods } = setup();
    mkdirSync(ctx.codexHome!, { recursive: true });
    // This is the person's own Stop hook, written before the install so that it takes the first
    // place, the key ending in :stop:0:0.
    writeFileSync(join(ctx.codexHome!, 'hooks.json'), JSON.stringify({ hooks: { Stop: [{ hooks: [{ type: 'command', command: 'echo mine' }] }] } }));
    const grant = (commands: readonly string[]) => grantCodexHookTrust(commands, { home: ctx.home, codexHome: ctx.codexHome }, { env });

    const status = await installUserHooks('codex', ctx, { grant });
    expect(status).toMatchObject({ state: 'installed', trust: 'granted', detail: null });
    // The second hooks/list is the check after the write: the answer comes from what Codex then
    // reports, not from the write having succeeded.
    expect(methods()).toEqual(['initialize', 'initialized', 'hooks/list', 'config/batchWrite', 'hooks/list']);
    // The write is the fourth request, hence index 3; cutting off the name and its space leaves
    // the JSON parameters.
    const write = JSON.parse(readFileSync(log, 'utf8').split('\n')[3].slice('config/batchWrite '.length));
    expect(write.edits[0]).toMatchObject({ keyPath: 'hooks.state', mergeStrategy: 'upsert' });
    const keys = Object.keys(write.edits[0].value);
    expect(keys).toHaveLength(9);
    // With the key of the person's hook absent, the nine keys above belong to the app's hooks.
    expect(keys.some((key) => key.endsWith(':stop:0:0'))).toBe(false);

    // Emptying the log leaves just the second install's requests to look at.
    writeFileSync(log, '');
    expect((await installUserHooks('codex', ctx, { grant })).trust).toBe('granted');
    expect(methods()).not.toContain('config/batchWrite');
  });

  it('reports installed hooks whose trust Codex lost as not trusted, reading without writing, once per change of the files', async () => {
    const { ctx, env, log, methods } = setup();
    const trust = { home: ctx.home, codexHome: ctx.codexHome };
    await installUserHooks('codex', ctx, { grant: (commands) => grantCodexHookTrust(commands, trust, { env }) });
    const read = (commands: readonly string[]) => readCodexHookTrust(commands, trust, { env });
    // The install logged its own requests, including a write, so they are cleared before the read
    // is checked.
    writeFileSync(log, '');
    expect(await reportedHookStatus('codex', ctx, { read })).toMatchObject({ state: 'installed', trust: 'granted', detail: null });
    expect(methods()).toEqual(['initialize', 'initialized', 'hooks/list']);
    writeFileSync(log, '');
    await reportedHookStatus('codex', ctx, { read });
    // The file itself is compared because methods() would not give an empty list here. No request
    // at all means the earlier answer was reused while the files stayed the same.
    expect(readFileSync(log, 'utf8')).toBe('');
    // A config.toml written anew (a reinstall of Codex, a copied dotfile) drops the trusted hashes.
    writeFileSync(join(ctx.codexHome!, 'config.toml'), 'model = "gpt-5"\n');
    const lost = await reportedHookStatus('codex', ctx, { read });
    expect(lost).toMatchObject({ state: 'installed', trust: 'not-granted' });
    expect(lost.detail).toMatch(/^Codex has not trusted these hooks/);
    // A lost trust is reported but not repaired by a status read.
    expect(methods()).not.toContain('config/batchWrite');
  });

  it('answers unsupported without a codex to run, and not-granted when Codex lists none of the app\u2019s hooks', async () => {
    const { ctx, env } = setup();
    // With no codex on this PATH the start fails with ENOENT, which maps to unsupported.
    expect(await grantCodexHookTrust(['x'], ctx, { env: { PATH: '/nowhere' } })).toBe('unsupported');
    expect(trustAdvice('unsupported')).toMatch(/^This build of Codex has no app-server/);
    // The server runs here, but no listed command matches, so the exchange ends before any write.
    expect(await grantCodexHookTrust(['not ours'], ctx, { env })).toBe('not-granted');
  });

  it('gives up on an app server that never answers after 12 s, and ends it', async () => {
    const { ctx, env, methods } = setup();
    const clock = new FakeClock();
    let child: ChildProcess | undefined;
    const answer = grantCodexHookTrust(['x'], ctx, {
      env: { ...env, FAKE_CODEX_SILENT: '1' },
      timers: clock,
      // Keeps hold of the real child process so that its end can be observed.
      spawn: (command, args, options) => (child = spawn(command, args, options)),
    });
    // The child is already set: the grant runs synchronously up to its first await, which comes
    // after the spawn. Listening this early also means the exit cannot be missed.
    const exited = new Promise((done) => child!.once('exit', done));
    // Waits in real time, up to 200 × 20 ms = 4 s, until the server has received the first
    // request. The fake clock does not move meanwhile.
    for (let i = 0; i < 200 && !methods().includes('initialize'); i++) await new Promise((r) => setTimeout(r, 20));
    clock.advance(11_999);
    // Gives a child ended too early real time to exit, so that the next check would notice it.
    await new Promise((r) => setTimeout(r, 50));
    expect(child!.exitCode ?? child!.signalCode).toBeNull();
    // The last millisecond makes 12,000, the default limit.
    clock.advance(1);
    expect(await answer).toBe('unknown');
    await exited;
  });

  it('keeps the first record of a key and needs every trust field', () => {
    const hook = (key: string, command: unknown, trustStatus = 'trusted') => ({ key, command, currentHash: 'h', trustStatus });
    // The second 'a' loses to the first, the numeric command of 'b' becomes null, 'c' is dropped
    // for its missing hash and status, and 'junk' has no hooks to read.
    expect(parseHookList({ data: [{ hooks: [hook('a', 'one'), hook('a', 'two'), hook('b', 7), { key: 'c', command: 'x' }] }, 'junk'] })).toEqual([
      { key: 'a', command: 'one', currentHash: 'h', trustStatus: 'trusted' },
      { key: 'b', command: null, currentHash: 'h', trustStatus: 'trusted' },
    ]);
    expect(parseHookList({ data: 'nope' })).toEqual([]);
  });
});
