// One call for the boot: starts the session host wiring on the terminal
// session manager and the store, and, once the session family exists, the
// idle session mover. Everything else the core needs from the host is here.
import type { SessionRecord, StoppedBy } from '../../common/records/state';
import { createLogger } from '../../common-node/log';
import { startSessionHost, type HostBootStore, type SessionHostRuntime, type SessionHostStartOptions } from './host-boot';
import { terminalAnswerGate } from './host-pty';
import type { IdleSessionMover } from './idle-mover';
import { startIdleSessionMover, type ClaudeLiveFacts, type IdleMoverSessions } from './idle-mover-wiring';

const log = createLogger('pty-host');

export interface SessionHostStore {
  getState(): {
    sessions: readonly Pick<SessionRecord, 'id' | 'kind' | 'claudeSessionId' | 'transcriptPath' | 'launch'>[];
    wasRunning?: string[];
    stoppedBy?: StoppedBy;
  };
  setWasRunning: HostBootStore['setWasRunning'];
  getSettings(): { keepSessionsRunning?: boolean; moveIdleSessions?: boolean; autoResume?: boolean; programStatus?: boolean };
}

/** The parts of the session family the mover restarts sessions through. */
export interface MoverSessionFamily {
  startSession(id: string, size: { cols?: number; rows?: number }, launch?: { cwd?: string; carry?: string }): Promise<unknown>;
  quitSession(id: string): void;
  sizes: { isViewed(id: string): boolean };
}

export interface SessionHostWiring {
  runtime: SessionHostRuntime;
  /** For the router's start gate: null, or a wait ending in null or a refusal sentence. */
  startGate(id: string): Promise<string | null> | null;
  /** Call at start-up and whenever the `programStatus` setting changes. */
  programStatusChanged(on: boolean): void;
  /** Call with the attach reply each time a viewer attaches to a session. */
  viewerAttached(id: string, seq: number, epoch: number): void;
  /** Starts the idle session mover once the session family exists (nothing without a host manager). */
  startMover(family: MoverSessionFamily, options?: { claudeFacts?: (id: string) => ClaudeLiveFacts }): IdleSessionMover | null;
  dispose(): void;
}

export type SessionHostWiringOptions = Omit<SessionHostStartOptions, 'sessions' | 'store'> & {
  sessions: SessionHostStartOptions['sessions'] & IdleMoverSessions;
  store: SessionHostStore;
};

export function wireSessionHost(options: SessionHostWiringOptions): SessionHostWiring {
  const runtime = startSessionHost(options);
  let mover: IdleSessionMover | null = null;
  terminalAnswerGate.setViewersAnswerStatus(options.store.getSettings().programStatus === true);
  const savedSession = (id: string) => {
    const record = options.store.getState().sessions.find((s) => s.id === id);
    if (!record) return undefined;
    return { kind: record.kind || 'claude', claudeSessionId: record.claudeSessionId, transcriptPath: record.transcriptPath };
  };
  return {
    runtime,
    startGate: (id) => runtime.gate?.gate(id) ?? null,
    programStatusChanged: (on) => terminalAnswerGate.setViewersAnswerStatus(on),
    viewerAttached: (id, seq, epoch) => terminalAnswerGate.viewerAttached(id, seq, epoch),
    startMover(family, moverOptions = {}) {
      const manager = runtime.manager;
      if (!manager || mover) return mover;
      const sessions: IdleMoverSessions = { ...bindSessions(options.sessions), quit: (id) => family.quitSession(id) };
      mover = startIdleSessionMover({
        sessions,
        manager,
        savedSession,
        settings: () => options.store.getSettings(),
        isViewed: (id) => family.sizes.isViewed(id),
        claudeFacts: moverOptions.claudeFacts,
        startSession: async (id, o) => {
          await family.startSession(id, { cols: o.cols, rows: o.rows }, { cwd: o.cwd, carry: o.carry });
        },
        version: options.version,
        log: (text) => log.info(text),
        env: options.env,
      });
      return mover;
    },
    dispose() {
      mover?.stop();
      runtime.dispose();
    },
  };
}

function bindSessions(s: IdleMoverSessions): IdleMoverSessions {
  return {
    livePids: () => s.livePids(),
    ptyOf: (id) => s.ptyOf(id),
    size: (id) => s.size(id),
    getBuffer: (id) => s.getBuffer(id),
    quietMs: (id) => s.quietMs(id),
    quit: (id) => s.quit(id),
  };
}
