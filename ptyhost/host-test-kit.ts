// Test helpers: the host program bundled once per test process, started as a
// real detached process on a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownPreloads } from '../common-node/peer/process-lookup';
import { hostSocketName, hostTokenName, type HostFlavor } from '../host-protocol/wire';
import { until } from '../test/harness/until';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let built: Promise<string> | null = null;

/** Bundles ptyhost/index.ts beside node_modules so its packages resolve. */
export function hostBundle(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('esbuild');
    const out = join(root, 'node_modules', '.cache', 'orv-ptyhost-test', `ptyhost-${process.pid}-${randomBytes(3).toString('hex')}.mjs`);
    mkdirSync(dirname(out), { recursive: true });
    await build({
      entryPoints: [join(root, 'ptyhost', 'index.ts')], outfile: out, bundle: true, platform: 'node', target: 'node20',
      format: 'esm', packages: 'external', logLevel: 'warning',
    });
    return out;
  })();
  return built;
}

export function tempHostDir(): string {
  // Socket paths must stay short.
  return mkdtempSync(join(tmpdir(), 'orvh-'));
}

export function writeToken(dir: string, flavor: HostFlavor = 'dev'): string {
  const token = randomBytes(32).toString('hex');
  const path = join(dir, hostTokenName(flavor));
  if (!existsSync(path)) writeFileSync(path, token, { mode: 0o600 });
  return readFileSync(path, 'utf8').trim();
}

export interface RunningHost {
  child: ChildProcess;
  exited: Promise<number | null>;
  socket: string;
}

export async function startHost(
  dir: string,
  extra: { flavor?: HostFlavor; build?: string; screens?: string; idleMs?: number; coreScripts?: string[] } = {},
): Promise<RunningHost> {
  const script = await hostBundle();
  const flavor = extra.flavor ?? 'dev';
  // The test process plays the core: the host takes links from a process running its script.
  const args = [script, '--dir', dir, '--flavor', flavor, '--build', extra.build ?? 'test', '--idle-ms', String(extra.idleMs ?? 3000), '--core-script', process.argv[1]];
  for (const preload of ownPreloads()) args.push('--core-preload', preload);
  for (const other of extra.coreScripts ?? []) args.push('--core-script', other);
  if (extra.screens) args.push('--screens', extra.screens);
  const child = spawn(process.execPath, args, { stdio: 'ignore', detached: true });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, socket: join(dir, hostSocketName(flavor)) };
}

/**
 * Waits until the host takes connections on its socket: the file is there from its bind, a moment
 * before it listens, and a loaded machine can put a connection in that moment.
 */
export function hostListening(socket: string, timeoutMs = 30_000): Promise<true> {
  const answers = () => new Promise<boolean>((resolve) => {
    if (!existsSync(socket)) return resolve(false);
    const sock = createConnection(socket);
    sock.once('connect', () => (sock.destroy(), resolve(true)));
    sock.once('error', () => resolve(false));
  });
  return until(async () => (await answers()) || undefined, 'the host socket', timeoutMs, 25);
}

export function waitFor<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 15_000, what = 'condition'): Promise<T> {
  return until(probe, what, timeoutMs, 25);
}

/** Kills every pid in the list with SIGKILL and empties it; pids already gone are fine. */
export function killPids(pids: number[]): void {
  for (const pid of pids.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** A reply that must be a success, narrowed to it; a refusal fails the test with what it said. */
export function okReply<R extends { ok: boolean }>(reply: R): Extract<R, { ok: true }> {
  if (!reply.ok) throw new Error(`the host refused: ${JSON.stringify(reply)}`);
  return reply as Extract<R, { ok: true }>;
}
