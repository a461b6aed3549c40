// What the core hands the router besides the store and the session manager.
// A service built later in the start-up answers its empty value until then,
// so the router never has to ask whether a dependency exists yet.
import { NOT_KEY_ANSWERABLE, type NeedsYouAnswer } from '../../common/channels/session-channels';

export interface DesktopStatus {
  available: boolean;
  tray: { enabled: boolean; error: string | null };
  shortcut: { accelerator: string; registered: boolean; error: string | null };
}

export interface RemoteStatus {
  running: boolean;
  port: number | null;
  reason: string | null;
  urls: string[];
}

export interface RouterDeps {
  getRemoteStatus(): RemoteStatus;
  deviceOf(viewerId: string): unknown;
  getDesktopStatus(): DesktopStatus;
  agentsRestarted(ids: string[]): void;
  /** Null, or a wait for the session host to report which sessions still run, ending in null or a refusal sentence. */
  startGate(sessionId: string): Promise<string | null> | null;
  onAckedWaiting(ids: string[]): void;
  onViewing(sessionId: string | null): void;
  onSetUnread(ids: string[], unread: boolean): void;
  getUnread(): Record<string, { since: number }>;
  onSessionsRemoved(ids: string[]): void;
  getStatusSnapshot(): Record<string, unknown>;
  getQuiet(): Record<string, number>;
  getSentTurns(): Record<string, unknown>;
  liveShells(sessionId: string): unknown[];
  accountUsage(account?: number): unknown;
  accountRoom(account: number): number | null;
  prs(): Record<string, unknown>;
  onQoderPick(sessionId: string, pick: { model?: string; effort?: string }): void;
  sawHook(sessionId: string): boolean;
  hookShell(sessionId: string, shell: string): void;
  drivenBy(sessionId: string): string[];
  resolvePermission(sessionId: string, requestId: string, behavior: string): unknown;
  /** Whether a request no longer held was held once and settled since. */
  permissionSettled(sessionId: string, requestId: string): boolean;
  answerNeedsYou(sessionId: string, choice: 'allow' | 'deny'): NeedsYouAnswer | Promise<NeedsYouAnswer>;
  dismissSubagent(sessionId: string, rowId: string): unknown;
  clearBrowserPartition(partition: string): Promise<void> | void;
}

export const desktopStatusBeforeTray: DesktopStatus = Object.freeze({
  available: true,
  tray: { enabled: false, error: null },
  shortcut: { accelerator: '', registered: false, error: null },
});

const emptyDeps: RouterDeps = {
  getRemoteStatus: () => ({ running: false, port: null, reason: null, urls: [] }),
  deviceOf: () => null,
  getDesktopStatus: () => desktopStatusBeforeTray,
  agentsRestarted: () => {},
  startGate: () => null,
  onAckedWaiting: () => {},
  onViewing: () => {},
  onSetUnread: () => {},
  getUnread: () => ({}),
  onSessionsRemoved: () => {},
  getStatusSnapshot: () => ({}),
  getQuiet: () => ({}),
  getSentTurns: () => ({}),
  liveShells: () => [],
  accountUsage: () => null,
  accountRoom: () => null,
  prs: () => ({}),
  onQoderPick: () => {},
  sawHook: () => false,
  hookShell: () => {},
  drivenBy: () => [],
  resolvePermission: () => ({ ok: false, reason: 'no permission request is held' }),
  permissionSettled: () => false,
  answerNeedsYou: () => ({ ok: false, reason: NOT_KEY_ANSWERABLE }),
  dismissSubagent: () => false,
  clearBrowserPartition: () => {},
};

export function routerDepsWithDefaults(given: Partial<RouterDeps> = {}): RouterDeps {
  const out = { ...emptyDeps };
  for (const [key, value] of Object.entries(given)) {
    if (typeof value === 'function') (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export const QUIET_AFTER_MS = 900_000;

export interface QuietFacts {
  id: string;
  status: string | undefined;
  hookSeen: boolean;
  /** Milliseconds since the session's last output; undefined when unknown. */
  outputQuietMs: number | undefined;
  /** Milliseconds since its last hook; undefined when unknown. */
  hookQuietMs: number | undefined;
}

/** Working sessions whose output and hooks have both been silent 15 minutes, with their output quiet time. */
export function quietSessions(facts: readonly QuietFacts[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of facts) {
    if (f.status !== 'working' || !f.hookSeen) continue;
    if (f.outputQuietMs === undefined || f.hookQuietMs === undefined) continue;
    if (Math.min(f.outputQuietMs, f.hookQuietMs) >= QUIET_AFTER_MS) out[f.id] = f.outputQuietMs;
  }
  return out;
}
