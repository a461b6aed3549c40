// The process-wide handlers for errors nobody caught: logged and appended to
// the crash log; at most three error boxes per run; the process keeps running.
import { appendCrashLog, crashLogEntry, crashLogPath, crashReportText, writeCrashLog } from '../base/crash-log';

export const MAX_ERROR_BOXES = 3;

/** A start the core refuses for a reason the person can act on, said in its message. */
export class StartRefused extends Error {}

export interface ErrorBox {
  (title: string, body: string): void;
}

export interface CrashState {
  boxesShown: number;
  handling: boolean;
}

export interface CrashHandlerOptions {
  /** Shows the error box; relayed to the page here, so it never blocks. */
  showErrorBox: ErrorBox;
  logPath?: () => string;
  now?: () => Date;
  state?: CrashState;
}

/** Counts one more box while fewer than three were shown; answers whether to show it. */
export function takeErrorBox(state: CrashState): boolean {
  if (state.boxesShown >= MAX_ERROR_BOXES) return false;
  state.boxesShown += 1;
  return true;
}

export function createCrashHandlers(options: CrashHandlerOptions) {
  const state = options.state ?? { boxesShown: 0, handling: false };
  const now = options.now ?? (() => new Date());
  const logPath = options.logPath ?? (() => crashLogPath());
  return {
    state,
    onUncaught(error: unknown): void {
      console.error('[uncaughtException]', error);
      if (state.handling) return;
      state.handling = true;
      try {
        const written = appendCrashLog(crashLogEntry(error, now().toISOString()), logPath());
        if (takeErrorBox(state)) {
          const { title, body } = crashReportText(error, written);
          try {
            options.showErrorBox(title, body);
          } catch {
            // a box that cannot show changes nothing
          }
        }
      } finally {
        state.handling = false;
      }
    },
    onRejection(reason: unknown): void {
      console.error('[unhandledRejection]', reason);
      writeCrashLog(`[unhandledRejection] ${crashLogEntry(reason, now().toISOString())}`, logPath());
    },
    /** A boot that failed: logged; the box only while boxes are left. Answers whether a box was shown. */
    onBootFailure(error: unknown): boolean {
      // A refusal is a sentence for the person; its stack is for the log only.
      console.error('[boot]', error instanceof StartRefused ? error.message : error);
      appendCrashLog(`[boot] ${crashLogEntry(error, now().toISOString())}`, logPath());
      if (!takeErrorBox(state)) return false;
      const { title, body } = crashReportText(error, logPath());
      try {
        options.showErrorBox(title, body);
      } catch {
        // ignored
      }
      return true;
    },
  };
}

/** The errors of writing to a terminal or pipe that is gone: the core started from it runs on without it. */
const GONE_OUTPUT = new Set(['EPIPE', 'EIO', 'ERR_STREAM_DESTROYED']);

export function isGoneOutputError(error: unknown): boolean {
  return GONE_OUTPUT.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

export function installCrashHandlers(options: CrashHandlerOptions) {
  const handlers = createCrashHandlers(options);
  process.on('uncaughtException', (error) => handlers.onUncaught(error));
  process.on('unhandledRejection', (reason) => handlers.onRejection(reason));
  // Without a listener, a failed write to a closed terminal is an uncaught error, whose report
  // is written to that same terminal and fails again: a loop that fills crash.log.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error) => {
      if (!isGoneOutputError(error)) handlers.onUncaught(error);
    });
  }
  return handlers;
}
