// Starts the real built core (dist/main/main.js) as a child on a temporary
// HOME and user-data folder. Free of the test runner, so benches use it too;
// core.ts stops every core when a test file ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtCore = join(repoRoot, 'dist', 'main', 'main.js');

export interface CoreOptions {
  home?: string;
  userData?: string;
  env?: NodeJS.ProcessEnv;
  /** How long to wait for the printed address. */
  startMs?: number;
  /** Start through `npm start`'s script rather than the built core itself. */
  viaStartScript?: boolean;
}

export interface RunningCore {
  /** The page's origin, http://orv-<id>.localhost:<port> (browsers resolve it; Node requests go through `loopbackGet`). */
  url: string;
  /** The printed address, with the run secret. */
  pageUrl: string;
  userData: string;
  home: string;
  child: ChildProcess;
  /** Everything the core wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves when the output holds the text. */
  waitForOutput(text: string | RegExp, ms?: number): Promise<void>;
  /** SIGTERM, then SIGKILL after 3 s; resolves with the exit code. */
  stop(): Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
  exited: Promise<number | null>;
}

const running = new Set<RunningCore>();
/** Cores run once, without a handle the test must stop: ended with the file if still there. */
const startedOnce = new Set<ChildProcess>();

export function tempFolders(): { home: string; userData: string } {
  const root = mkdtempSync(join(tmpdir(), 'orv-core-'));
  const home = join(root, 'home');
  const userData = join(root, 'user-data');
  mkdirSync(home, { recursive: true });
  return { home, userData };
}

/** Runs the built core once without waiting for an address (a second start, say). */
export function runCoreOnce(options: CoreOptions & { home: string; userData: string }): {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
} {
  const child = spawnCore(options.home, options.userData, options.env, options.viaStartScript);
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  startedOnce.add(child);
  void exited.then(() => startedOnce.delete(child));
  return { child, exited, output: () => out };
}

function spawnCore(home: string, userData: string, env?: NodeJS.ProcessEnv, viaStartScript = false): ChildProcess {
  usedFolders.add(userData);
  if (!existsSync(builtCore)) throw new Error(`The core is not built (${builtCore}); run npm run build first.`);
  const args = viaStartScript ? [join(repoRoot, 'scripts', 'start.mjs')] : ['--enable-source-maps', builtCore];
  return spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      // The core reaches the clipboard through the display: a test's core never gets the desk's own.
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      HOME: home,
      USERPROFILE: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      ORV_USER_DATA: userData,
      ORV_NO_BROWSER: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function startCore(options: CoreOptions = {}): Promise<RunningCore> {
  const folders = options.home && options.userData ? { home: options.home, userData: options.userData } : tempFolders();
  const home = options.home ?? folders.home;
  const userData = options.userData ?? folders.userData;
  const child = spawnCore(home, userData, options.env, options.viaStartScript);
  let out = '';
  const watchers = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const fn of watchers) fn();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? null : code);
      done(code);
    }),
  );

  const waitForOutput = (text: string | RegExp, ms = 10_000) =>
    new Promise<void>((resolve, reject) => {
      const test = () => (typeof text === 'string' ? out.includes(text) : text.test(out));
      if (test()) return resolve();
      const timer = setTimeout(() => {
        watchers.delete(check);
        reject(new Error(`The core did not print ${String(text)} within ${ms} ms. Output:\n${out}`));
      }, ms);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        watchers.delete(check);
        resolve();
      };
      watchers.add(check);
    });

  const kill = (signal: NodeJS.Signals = 'SIGKILL') => {
    if (exitCode === undefined) child.kill(signal);
    return exited;
  };
  const stop = async () => {
    if (exitCode !== undefined) return exitCode;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };

  let pageUrl: string;
  try {
    // The address comes after the core's bundle is loaded, under half a second of CPU with nothing
    // awaited; on a loaded machine that alone has taken over 15 s, so the wait allows for it.
    pageUrl = await waitForAddress(options.startMs ?? 40_000, () => exitCode !== undefined, () => out);
  } catch (err) {
    // A core that never printed its address is still running: it must not outlive the test.
    await kill();
    throw err;
  }
  const core: RunningCore = {
    url: pageOriginOf(userData, pageUrl),
    pageUrl,
    userData,
    home,
    child,
    output: () => out,
    waitForOutput,
    stop,
    kill,
    exited,
  };
  running.add(core);
  exited.then(() => running.delete(core));
  return core;
}

/** The page's own origin, from the port and host name the core keeps in window-server.json. */
function pageOriginOf(userData: string, pageUrl: string): string {
  const memory = JSON.parse(readFileSync(join(userData, 'window-server.json'), 'utf8')) as { hostName?: string };
  return memory.hostName ? `http://${memory.hostName}:${new URL(pageUrl).port}` : new URL(pageUrl).origin;
}

/** The address with its secret, which the core prints on its own terminal alone. */
async function waitForAddress(ms: number, hasExited: () => boolean, output: () => string): Promise<string> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const printed = /Orvane is running at (\S+)\n/.exec(output());
    if (printed) return printed[1];
    if (hasExited()) throw new Error(`The core exited before it printed its address. Output:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`The core printed no address within ${ms} ms. Output:\n${output()}`);
}

export async function stopAllCores(): Promise<void> {
  for (const child of startedOnce) child.kill('SIGKILL');
  await Promise.all([...running].map((core) => core.stop()));
}

const usedFolders = new Set<string>();

/** A core started some other way (through `npm start`, say) whose host `killLeftoverHosts` must end too. */
export function claimFolder(userData: string): void {
  usedFolders.add(userData);
}

/** A stopped core leaves its session host running (sessions outlive the app); the tests' hosts go here. */
export function killLeftoverHosts(): void {
  if (process.platform !== 'linux') return;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('ptyhost')) continue;
      // A host names its folders on its command line; its working folder may be anywhere.
      const ours = usedFolders.has(readlinkSync(`/proc/${name}/cwd`)) || [...usedFolders].some((dir) => cmdline.includes(dirname(dir)));
      if (ours) process.kill(Number(name), 'SIGKILL');
    } catch {
      // gone, or not ours
    }
  }
}

process.once('exit', () => {
  for (const core of running) core.child.kill('SIGKILL');
  for (const child of startedOnce) child.kill('SIGKILL');
});
