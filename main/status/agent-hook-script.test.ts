// The installed global script, run the way the agents run it: the command of
// its entry through /bin/sh with the hook's JSON on standard input.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installUserHooks, userHookCommandFor, type AgentHookContext } from './agent-hook-installer';
import { grantCodexHookTrust } from './codex-hook-trust';
import { startTrackedSessions } from '../../test/fixtures/hooks/tracked-sessions';
import { until } from '../../test/harness/until';

const FAKE_BIN = resolve(__dirname, '../../test/fixtures/bin');
const PATH = `${FAKE_BIN}:${dirname(process.execPath)}:/usr/bin:/bin`;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function context(): AgentHookContext {
  const home = mkdtempSync(join(tmpdir(), 'hook-script-'));
  return { home, platform: 'linux', codexHome: join(home, '.codex'), devBuild: false, sessionHooksDir: join(home, 'hooks') };
}

/** A loopback server that records each post and holds its answer until released. */
async function holdingServer() {
  const posts: { url: string; key: string | undefined; body: string }[] = [];
  const held: (() => void)[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      posts.push({ url: req.url ?? '', key: req.headers['x-orv-session-key'] as string | undefined, body });
      held.push(() => res.end());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => {
    held.forEach((release) => release());
    return new Promise<void>((r) => server.close(() => r()));
  });
  const dir = mkdtempSync(join(tmpdir(), 'endpoint-'));
  const endpointFile = join(dir, 'hook-endpoint');
  writeFileSync(endpointFile, `http://127.0.0.1:${(server.address() as { port: number }).port}/secret\n`);
  return { posts, held, endpointFile };
}

function run(command: string, input: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; pid: number }> {
  const child = spawn('/bin/sh', ['-c', command], { env: { PATH, ...env }, stdio: ['pipe', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stdin.end(input);
  return new Promise((done) => child.on('close', (code) => done({ code, out, pid: child.pid! })));
}

const readProc = (path: string): string => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** The command lines of this test's own process tree: other suites running at once may put such keys on theirs. */
function commandLines(): string {
  const parentOf = new Map<number, number>();
  for (const n of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const ppid = Number(readProc(`/proc/${n}/stat`).replace(/^.*\)\s+\S+\s+/s, '').split(' ')[0]);
    if (ppid) parentOf.set(Number(n), ppid);
  }
  const mine = (pid: number): boolean => {
    for (let p: number | undefined = pid; p; p = parentOf.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parentOf.keys()].filter((pid) => pid !== process.pid && mine(pid)).map((pid) => readProc(`/proc/${pid}/cmdline`)).join('\n');
}

describe('the installed script', () => {
  it('posts nothing outside a session, and in one hands curl its address and key off the command line', async () => {
    const ctx = context();
    await installUserHooks('codex', ctx, { grantTrust: false });
    const stop = userHookCommandFor('codex', ctx)('Stop');
    const { posts, held, endpointFile } = await holdingServer();

    expect(await run(stop, '{"a":1}', { ORV_HOOK_ENDPOINT: endpointFile })).toMatchObject({ code: 0, out: '' });
    expect(posts).toEqual([]);

    const key = 'k'.repeat(64);
    const running = run(stop, '{"hook_event_name":"Stop"}', { ORV_SESSION_ID: 's1', ORV_SESSION_KEY: key, ORV_HOOK_ENDPOINT: endpointFile });
    await until(() => posts.length === 1, 'the post');
    expect(commandLines()).toContain('curl');
    expect(commandLines()).not.toContain(key);
    expect(commandLines()).not.toContain('/secret');
    held.shift()!();
    expect(await running).toMatchObject({ code: 0, out: '' });
    expect(posts[0]).toEqual({ url: '/secret/hook/s1/Stop', key, body: '{"hook_event_name":"Stop"}' });

    const nested = await run(stop, '{}', { ORV_SESSION_ID: 's1', ORV_HOOK_ENDPOINT: endpointFile, CODEX_THREAD_ID: 't' });
    expect(nested.code).toBe(0);
    expect(posts).toHaveLength(1);
  });

  it('answers Antigravity its fixed reply in a session or not, and a deleted script still drains and answers', async () => {
    const ctx = context();
    const status = await installUserHooks('antigravity', ctx);
    const stop = userHookCommandFor('antigravity', ctx)('Stop');
    const { posts, held, endpointFile } = await holdingServer();
    expect(await run(stop, '{}', {})).toEqual(expect.objectContaining({ code: 0, out: '{"decision":""}\n' }));
    const inSession = run(stop, '{}', { ORV_SESSION_ID: 's2', ORV_HOOK_ENDPOINT: endpointFile });
    await until(() => posts.length === 1, 'the post');
    held.shift()!();
    expect((await inSession).out).toBe('{"decision":""}\n');
    expect(await run(userHookCommandFor('antigravity', ctx)('PreInvocation'), '{}', {})).toMatchObject({ out: '{}\n' });

    rmSync(status.scriptPath);
    expect(await run(stop, 'x'.repeat(100_000), {})).toMatchObject({ code: 0, out: '{"decision":""}\n' });
  });

  it('is not run by Codex before Codex trusts it', async () => {
    const ctx = context();
    await installUserHooks('codex', ctx, { grantTrust: false });
    const { posts, endpointFile } = await holdingServer();
    const codex = await run(`${JSON.stringify(join(FAKE_BIN, 'codex'))}`, 'fix it\r', {
      HOME: ctx.home, CODEX_HOME: ctx.codexHome, ORV_SESSION_ID: 's3', ORV_HOOK_ENDPOINT: endpointFile,
    });
    expect(codex.out).toContain('Hooks need review: 9 hooks are new or changed');
    expect(codex.out).toContain('done: fix it');
    expect(posts).toEqual([]);
  });

  it('moves a real Codex session working then done once the hooks are installed and trusted', async () => {
    const ctx = context();
    const env = { PATH, HOME: ctx.home, CODEX_HOME: ctx.codexHome };
    const grant = (commands: readonly string[]) => grantCodexHookTrust(commands, { home: ctx.home, codexHome: ctx.codexHome }, { env });
    expect(await installUserHooks('codex', ctx, { grant })).toMatchObject({ state: 'installed', trust: 'granted' });
    const rig = await startTrackedSessions({ kind: 'codex', env });
    cleanups.push(() => rig.close());
    const { events, tracking, manager } = rig;
    const id = 'codex-session';
    const endpoint = join(process.env.HOME!, '.orv', 'hook-endpoint');
    const started = manager.create({
      // The login shell sets its own PATH, so the fake is named by its path.
      id, projectId: 'p', cwd: ctx.home, kind: 'codex', command: `${JSON.stringify(join(FAKE_BIN, 'codex'))} --no-daemon`,
      env: { ORV_SESSION_ID: id, ORV_HOOK_ENDPOINT: endpoint },
    });
    expect(started.error).toBeUndefined();
    await until(async () => (await manager.getBuffer(id)).includes('fake codex ready'), 'the fake codex to start');
    expect(await manager.getBuffer(id)).not.toContain('Hooks need review');
    // Codex runs its SessionStart hooks with the first prompt, not at launch.
    expect(tracking.tracker.hasSeenHook(id)).toBe(false);

    events.length = 0;
    manager.write(id, 'fix the parser\r');
    await until(() => events.some((e) => e.status === 'done'), 'done');
    expect(events.map((e) => e.status).slice(0, 2)).toEqual(['working', 'done']);
    expect(tracking.tracker.hasSeenHook(id)).toBe(true);
  }, 40_000);
});
