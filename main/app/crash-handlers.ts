// The process-wide handlers for errors nobody caught: logged and appended to
// the crash log; at most three error boxes per run; the process keeps running.
import { appendCrashLog, crashLogEntry, crashLogPath, crashReportText, writeCrashLog } from '../base/crash-log';

export const MAX_ERROR_BOXES = 3;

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
      console.error('[boot]', error);
      writeCrashLog(`[boot] ${crashLogEntry(error, now().toISOString())}`, logPath());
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

export function installCrashHandlers(options: CrashHandlerOptions) {
  const handlers = createCrashHandlers(options);
  process.on('uncaughtException', (error) => handlers.onUncaught(error));
  process.on('unhandledRejection', (reason) => handlers.onRejection(reason));
  return handlers;
}
