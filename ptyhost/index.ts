// The session host program: holds the sessions' pseudo-terminals so they keep
// running while the core quits, updates or crashes. The same script runs the
// host's screen worker thread.
import { errorText } from '../common/error-text';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { hostLogWriter } from './host-log';
import { closeInheritedTerminals } from './inherited-terminals';
import { parseHostArgs } from './host-options';
import { SCREEN_WORKER_ROLE, ScreenWorkerPool, runScreenWorker } from './host-screen-worker';
import { SessionHostServer } from './host-server';

function runHost(): void {
  const thisFile = fileURLToPath(import.meta.url);
  // argv[1] is the path the host was started with; this module's own path steps in only when there
  // is none.
  const ownScript = process.argv[1] ?? thisFile;
  const options = parseHostArgs(process.argv.slice(2), ownScript);
  // A string from parseHostArgs is a refusal to show, not options. It goes to stderr because the
  // log's path comes from the options, so no log exists yet.
  if (typeof options === 'string') {
    console.error(options);
    process.exit(2);
  }

  const log = hostLogWriter(SessionHostServer.logPath(options));
  // Must run before the server exists: it closes each terminal master above descriptor 2 without
  // asking who opened it, so later it would hang up the host's own sessions.
  const inherited = closeInheritedTerminals();
  if (inherited.length) log(`closed ${inherited.length} terminal${inherited.length === 1 ? '' : 's'} inherited from the core`);
  let exitLogged = false;
  const exit = (code: number) => {
    // Exit can be asked for more than once, by the server, a signal or a failed serve; only the
    // first code is logged.
    if (!exitLogged) log(`exit code=${code}`);
    exitLogged = true;
    process.exit(code);
  };
  const screens = new ScreenWorkerPool(thisFile, log);
  const server = new SessionHostServer(options, log, exit, {
    open: (cols, rows, onAnswer) => screens.open(cols, rows, onAnswer),
    renderText: (data, size, lines) => screens.renderText(data, size, lines),
  });

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      log(`${signal}: exiting`);
      void server.shutdown().then(() => exit(0));
    });
  }
  // One broken request must not take every session down with the host.
  process.on('uncaughtException', (err) => log(`error: ${err instanceof Error ? err.stack ?? err.message : String(err)}`));
  process.on('unhandledRejection', (err) => log(`error: ${errorText(err)}`));

  // Without this catch a failed start would reach the rejection handler above, which only logs, so
  // the process would not be told to exit with code 1.
  server.serve().catch((err: unknown) => {
    log(`could not serve: ${errorText(err)}`);
    exit(1);
  });
}

// The pool is given this same file, so the worker is told apart by its thread, its role and its
// port to the parent. Anything else starts a host.
if (!isMainThread && (workerData as { role?: unknown } | null)?.role === SCREEN_WORKER_ROLE && parentPort) runScreenWorker(parentPort);
else runHost();
