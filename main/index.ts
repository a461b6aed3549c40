// The core's boot, small for now: export the command-line address, hold the
// single-instance lock, serve the page, open a window, and stop on signals.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from './core/log';
import { ensurePrivateDir, exportCliAddress, homeFolder, orvDir, userDataDir } from './core/user-folder';
import { type DesktopShell, startDesktopShell } from './platform/desktop-shell';
import { takeInstanceLock } from './platform/instance-lock';
import { ensureUserDataDir } from './platform/user-data';
import { createStateStore } from './core/state-service';
import { createRouterCore, registerApiRouter } from './router/api-router';
import { appPluginSource, registerSessionFamily } from './router/handlers/session-family';
import { TerminalSessionManager } from './sessions/terminal-session-manager';

const log = createLogger('boot');

/** dist/main/main.js → dist/renderer */
function builtPageDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return join(here, '..', 'renderer');
}

async function boot(): Promise<void> {
  exportCliAddress();
  const userData = userDataDir();
  const problem = ensureUserDataDir(userData);
  if (problem) throw new Error(problem);

  let shell: DesktopShell | null = null;
  let raisePending = false;
  const lock = await takeInstanceLock({
    userData,
    home: homeFolder(),
    onRaise: () => {
      if (shell) shell.raiseWindow();
      else raisePending = true;
    },
  });
  if (lock.kind === 'raised') {
    console.log('Orvane is already running for this user-data folder; it was asked to raise its window.');
    process.exit(0);
  }
  if (lock.kind === 'failed') throw new Error(lock.error);

  // The addresses outside programs use live in ~/.orv, which must be private.
  const home = homeFolder();
  if (home) {
    const orvProblem = ensurePrivateDir(orvDir(home));
    if (orvProblem) log.warn(orvProblem);
  }

  const pageDir = builtPageDir();
  if (!existsSync(join(pageDir, 'index.html'))) log.warn(`the page is not built (${pageDir}); run npm run build`);

  // The method table and event bus first, so the store's events and the first window find them.
  const router = createRouterCore();
  const state = createStateStore({ publish: router.publish, notify: (n) => log.warn(`${n.title}: ${n.body}`) });
  const sessions = new TerminalSessionManager({ publish: router.publish });
  let family: ReturnType<typeof registerSessionFamily> | null = null;
  const api = registerApiRouter(router, {
    store: state.store,
    sessions,
    rewriteGuardPolicies: () => family?.plugins?.refreshGuardPolicies(),
  });
  family = registerSessionFamily(router, {
    store: state.store,
    sessions,
    publish: router.publish,
    deps: api.deps,
    appState: api.appState,
    dataDir: userData,
    plugins: { pluginSource: appPluginSource(join(dirname(fileURLToPath(import.meta.url)), '..', '..')), endpointFile: () => null },
  });
  router.fillUnwired();

  shell = await startDesktopShell({ userData, pageDir, host: router.host });
  console.log(`Orvane is running at ${shell.server.pageUrl}`);
  shell.openWindow();
  if (raisePending) shell.raiseWindow();

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const done = () => {
      family?.dispose();
      sessions.killAll();
      state.dispose();
      lock.release();
      process.exit(code);
    };
    // Closing must not hang the exit: a second is plenty for a loopback server.
    setTimeout(done, 1000).unref();
    shell!.close().then(done, done);
  };
  process.on('SIGINT', () => stop(130));
  process.on('SIGTERM', () => stop(143));
}

boot().catch((err: unknown) => {
  log.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
