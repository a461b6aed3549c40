// Records the status tracker hands out: the statuses, the meta that travels
// with one, why a waiting session needs the person, and the launch probe.
import type { ServerResponse } from 'node:http';
import type { PeerOrigin, PeerResolver, TcpConnection } from '../../common-node/peer/peer-resolver';
import type { QoderMeta } from '../transcripts/qoder-meta';
import type { ModelSwitchEntry, ModelSwitchLog } from './model-switch-log';
import type { SignalParityLog } from './signal-parity';
import type { StatusLineReading } from './status-line';
import type { SubagentRow } from './subagent-rows';

export type SessionStatus = 'idle' | 'working' | 'waiting' | 'done' | 'ended';
export type WaitingFor = 'permission' | 'question' | 'failed';

export interface NeedsYouRecord {
  kind: 'permission' | 'question' | 'plan' | 'trust' | 'auth' | 'other';
  source: 'hook' | 'protocol' | 'screen' | 'osc7501';
  rule: string;
  evidence?: string[];
  answerable: 'protocol' | 'keys' | 'none';
}

/** Why a session has its status; carried alike by the meta, the snapshot entry and the event. */
export interface StatusReasonFields {
  waitingFor?: WaitingFor;
  failure?: string;
  tool?: string;
  toolInput?: unknown;
  permissionRequestId?: string;
  needsYou?: NeedsYouRecord;
}

export interface StatusMeta extends StatusReasonFields {
  settled?: true;
  requestedExit?: boolean;
  /** How an ended session's program exited, when it exited by itself with a code. */
  exitCode?: number;
  hookless?: true;
  launching?: true;
  interrupted?: true;
  quiet?: true;
}

export type OnStatus = (sessionId: string, status: SessionStatus, detail?: string, meta?: StatusMeta) => void;

/** What the tracker may ask about a launching session; none when it is not live. */
export interface LaunchProbe {
  hooked: boolean;
  bytes: number;
  sawAltScreen: boolean;
}

/** A status a program wrote into its own output, as the observer hands it over. */
export interface ProgramStatusUpdate {
  status: SessionStatus;
  detail?: string;
  meta: StatusMeta & { hookless: true };
}

export interface HeldPermissionView {
  requestId: string;
  tool?: string;
  toolInput?: unknown;
}

export type PermissionOutcome = 'allow' | 'deny' | 'expired' | 'closed';

/** Callbacks the composition passes. */
export interface TrackerCallbacks {
  onUsage?: (sessionId: string, reading: StatusLineReading) => void;
  onConversationId?: (sessionId: string, conversationId: string, transcriptPath?: string) => void;
  onActivity?: (sessionId: string, activity: string | undefined) => void;
  isKnownSession?: (sessionId: string) => boolean;
  transcriptRoot?: (kind: string) => string | undefined;
  onAgents?: (sessionId: string, agents: string[], shells: { id: string; label: string }[]) => void;
  launchProbe?: (sessionId: string) => LaunchProbe | undefined;
  /** True when the session's shell is known to run a program it was asked to start (it no longer holds its terminal). */
  programStarted?: (sessionId: string) => boolean;
  agentPollMs?: number;
  onAiTitle?: (sessionId: string, title: string) => void;
  onPermissionMode?: (sessionId: string, mode: string) => void;
  kindOf?: (sessionId: string) => string;
  onLaunchEvent?: (sessionId: string, kind: 'hook' | 'stalled') => string | undefined | void;
  onSubagents?: (sessionId: string, rows: SubagentRow[]) => void;
  onModelSwitch?: (sessionId: string, change: ModelSwitchEntry, name?: string) => void;
  onGoal?: (sessionId: string, goal: unknown) => void;
  conversationOf?: (sessionId: string) => string | undefined;
  /**
   * The session whose stored conversation is this Codex thread, while Codex sessions share one
   * background server: its hooks run there with the environment of whichever session started it.
   */
  codexThreadOwner?: (threadId: string) => string | undefined;
  onClaudeNames?: (sessionId: string, names: { customTitle?: string; agentColor?: string }) => void;
}

export interface TrackerTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Wiring that is ours rather than the callbacks': who holds which key, labels, clock. */
export interface TrackerExtras {
  /** The `ORV_SESSION_KEY` of a live session; posts naming it must carry this key. */
  sessionKeyOf?: (sessionId: string) => string | undefined;
  /** The catalogue label of an agent kind ("Claude", "Qoder", ...). */
  agentLabel?: (kind: string) => string | undefined;
  timers?: TrackerTimers;
  /** One Codex rollout line's word on its automatic approvals reviewer (the transcripts' rule). */
  codexReviewerLine?: (line: string) => boolean | undefined;
  /** Which session the process behind a post runs under; absent, the key alone decides. */
  postOrigin?: (peer: TcpConnection, claimed: string) => Promise<PeerOrigin>;
  /** Traces connections for the endpoint's other-user check; the system's by default. */
  peers?: PeerResolver;
  /** The bridge and guard receivers' route function; without it their posts are answered and dropped. */
  bridge?: BridgeRoute;
  /** The parity log (the core's shared one when none is given) and the model switch log (a tracker's own when none). */
  parity?: SignalParityLog;
  modelSwitches?: ModelSwitchLog;
  /** Codex's sessions root (the rollouts' day folders). */
  codexRoot?: () => string;
  readQoderMeta?: (path: string) => Promise<QoderMeta | null>;
}

/** Everything a status tracker is built from: where statuses go, the callbacks and our own wiring. */
/** Takes a bridge or guard post by its checked path; false leaves it to the endpoint's plain answer. */
export type BridgeRoute = (path: string, method: string, body: string, res: ServerResponse) => boolean;

export interface StatusTrackerOptions extends TrackerCallbacks, TrackerExtras {
  onStatus: OnStatus;
}

export const realTimers: TrackerTimers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
