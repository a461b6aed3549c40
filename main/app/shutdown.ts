// Quitting: whether the session host's sessions outlive the app, the unsaved
// work question, the running-session record, the timed stop of host sessions
// and the close of every service in order. The questions are page modals that
// are awaited; nothing is stopped before both are answered, so a cancelled quit
// leaves everything running as it was. Signals skip the questions.
import { errorText } from '../../common/error-text';
import type { DialogRequest } from '../platform/dialogs';
import { withTimeout } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';
import { closePromptText, keepQuestionText, keepRunningDecision, signalQuitLine } from './shutdown-text';

const log = createLogger('quit');

export interface QuitStore {
  flush(): void;
  recordQuit(isRunning: (id: string) => boolean, stoppedBy?: 'update' | null, isKept?: (id: string) => boolean): void;
  getSettings(): { keepSessionsRunning?: unknown };
  /** Ids of saved sessions whose status is working or waiting. */
  busyIds(): string[];
}

export interface QuitSessions {
  has(id: string): boolean;
  hostIds(): string[];
  /** Every live session, in the host or in the core. */
  liveIds?(): string[];
  /** Ends every session; host sessions stay alive with keepHost. */
  killAll(options: { keepHost: boolean }): void;
}

export interface QuitHost {
  /** Stops the listed host sessions (at most 2 s) or refuses new ones before an update (at most 1.5 s), then closes the links. */
  quit(options: { stopSessions?: readonly string[]; update?: boolean }): Promise<void>;
}

export interface Closer {
  name: string;
  close(): unknown;
}

export interface QuitControllerOptions {
  store(): QuitStore | null;
  sessions(): QuitSessions | null;
  host(): QuitHost | null;
  ask(request: DialogRequest): Promise<number>;
  /** Unsaved editor files over all windows. */
  dirtyEditors(): number;
  installing(): boolean;
  systemShuttingDown(): boolean;
  /** Tells the updater and friends that the install was called off. */
  cancelInstall?(): void;
  /** Flushes that run on every pass (the signal parity log). */
  flushExtras?(): void;
  /**
   * Tells the scrollback store the app quits, once the quit is recorded. Its answer, the last save,
   * is waited for (at most `closeCapMs`) before the session host's links close: reads of a host
   * session's output need the link.
   */
  onRecorded?(): unknown;
  /**
   * The person's quit is past its questions: the windows close, as an app's do when it quits. Its
   * answer, the windows saving what they still hold, is waited for with the last save.
   */
  onQuitDecided?(): unknown;
  /** In the order they close. */
  closers(): Closer[];
  /** Links to other machines: ended on every path, signals included. */
  endRemoteLinks?(): void;
  exit(code: number): void;
  /** Where the line said at the end of a quit goes; the log by default. */
  say?(line: string): void;
  /** The most the closers get before the process exits anyway. */
  closeCapMs?: number;
}

export type QuitOutcome = 'quit' | 'cancelled';


export class QuitController {
  decision: 'keep' | 'stop' | null = null;
  closeConfirmed = false;
  private recorded = false;
  private lastSave: unknown;
  private running: Promise<QuitOutcome> | null = null;
  private signalled = false;
  private finished = false;

  constructor(private readonly options: QuitControllerOptions) {}

  /** The quit path of the menus, the tray and closing the last window. Answers "cancelled" when the person kept the app. */
  requestQuit(): Promise<QuitOutcome> {
    if (this.finished) return Promise.resolve('quit');
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private flushStore(): void {
    try {
      this.options.store()?.flush();
    } catch (err) {
      log.warn('could not flush the state:', errorText(err));
    }
  }

  private record(hostIds: readonly string[]): void {
    if (this.recorded) return;
    const store = this.options.store();
    const sessions = this.options.sessions();
    if (!store || !sessions) return;
    this.recorded = true;
    const hosted = new Set(hostIds);
    try {
      store.recordQuit(
        (id) => sessions.has(id),
        this.options.installing() ? 'update' : null,
        (id) => this.decision === 'keep' && hosted.has(id),
      );
      store.flush();
    } catch (err) {
      log.warn('could not record the quit:', errorText(err));
    }
    try {
      this.lastSave = this.options.onRecorded?.();
    } catch {
      // the scrollback save is best effort at quit
    }
  }

  private async run(): Promise<QuitOutcome> {
    this.flushStore();
    this.options.flushExtras?.();
    const sessions = this.options.sessions();
    const hostIds = sessions?.hostIds() ?? [];
    if (this.decision === null && hostIds.length) {
      const choice = keepRunningDecision(this.options.store()?.getSettings().keepSessionsRunning, this.options.installing(), this.options.systemShuttingDown());
      if (choice === 'ask') {
        const busy = new Set(this.options.store()?.busyIds() ?? []);
        const text = keepQuestionText(hostIds.length, hostIds.filter((id) => busy.has(id)).length);
        const answer = await this.options.ask({ type: 'question', ...text, defaultId: 0, cancelId: 2 });
        if (answer !== 0 && answer !== 1) {
          this.options.cancelInstall?.();
          return 'cancelled';
        }
        this.decision = answer === 0 ? 'keep' : 'stop';
      } else this.decision = choice;
    }
    const hosted = new Set(hostIds);
    const working = this.options.installing() ? 0 : (this.options.store()?.busyIds() ?? []).filter((id) => !hosted.has(id) && sessions?.has(id) !== false).length;
    const dirty = this.options.dirtyEditors();
    if (!this.closeConfirmed && (dirty > 0 || working > 0)) {
      const text = closePromptText({ dirty, working, scope: 'app' });
      const answer = await this.options.ask({ type: 'warning', ...text, buttons: ['Quit anyway', 'Cancel'], defaultId: 1, cancelId: 1 });
      if (answer !== 0) {
        this.options.cancelInstall?.();
        this.decision = null;
        return 'cancelled';
      }
      this.closeConfirmed = true;
    }
    this.record(hostIds);
    let windowsSaved: unknown;
    try {
      windowsSaved = this.options.onQuitDecided?.();
    } catch (err) {
      log.warn('could not tell the windows of the quit:', errorText(err));
    }
    const saves = [this.lastSave, windowsSaved].map((save) => Promise.resolve(save).catch(() => undefined));
    await withTimeout(Promise.all(saves), this.options.closeCapMs ?? 2000, undefined);
    const kept = this.decision === 'keep' ? hostIds : [];
    const stopped = (sessions?.liveIds?.() ?? hostIds).filter((id) => !kept.includes(id)).length;
    const host = this.options.host();
    if (host) {
      const stop = this.decision === 'stop' ? hostIds : [];
      await withTimeout(host.quit({ stopSessions: stop, update: this.options.installing() }), 4000, undefined);
    }
    await this.closeEverything();
    // The core's terminal reads the same line however the quit came, menu or signal.
    this.sayQuitLine(kept.length, stopped);
    this.finished = true;
    this.options.exit(0);
    return 'quit';
  }

  private sayQuitLine(kept: number, stopped: number): void {
    (this.options.say ?? ((line: string) => log.info(line)))(signalQuitLine(kept, stopped));
  }

  private async closeEverything(): Promise<void> {
    try {
      this.options.sessions()?.killAll({ keepHost: this.decision === 'keep' });
    } catch (err) {
      log.warn('ending the sessions failed:', errorText(err));
    }
    try {
      this.options.endRemoteLinks?.();
    } catch {
      // ignored at quit
    }
    const cap = this.options.closeCapMs ?? 2000;
    for (const closer of this.options.closers()) {
      try {
        const result = closer.close();
        if (result instanceof Promise) await withTimeout(result, cap, undefined);
      } catch (err) {
        log.warn(`closing ${closer.name} failed:`, errorText(err));
      }
    }
    this.flushStore();
  }

  /**
   * SIGINT and SIGTERM: no question; the quit is recorded with the host's
   * sessions kept (they keep running), the state flushed, then exit at once.
   */
  onSignal(code: 130 | 143): void {
    if (this.signalled) return;
    this.signalled = true;
    try {
      const sessions = this.options.sessions();
      const kept = sessions?.hostIds() ?? [];
      if (!this.recorded && sessions) {
        this.decision = 'keep';
        this.record(kept);
      }
      const stopped = (sessions?.liveIds?.() ?? []).filter((id) => !kept.includes(id)).length;
      this.sayQuitLine(kept.length, stopped);
    } catch {
      // exit anyway
    }
    this.flushStore();
    try {
      this.options.endRemoteLinks?.();
    } catch {
      // exit anyway
    }
    this.options.exit(code);
  }
}
