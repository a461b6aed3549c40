// One tracker for all sessions, composed of the status machine, the loopback
// endpoint hooks post to and the watch over sessions whose hooks have not
// spoken yet. Here a hook's post is read: normalized for its agent, a Codex
// side thread's left out, and the conversation it names handed on.
import { isSafeId } from '../../common/ids';
import { hookAgentIdentity, isAcceptedEvent } from '../../common/hook-events';
import { HooklessWatch } from './hookless-watch';
import { HookEndpoint, SESSION_KEY_HEADER, type HeldPost } from './hook-endpoint';
import type { HookPayload } from './hook-normalize';
import type { StatusAgent } from './status-agents';
import { parseStatusLine } from './status-line';
import { StatusMachine, obj } from './status-machine';
import { parseTickBody } from './subagent-rows';
import {
  realTimers, type HeldPermissionView, type NeedsYouRecord, type ProgramStatusUpdate, type SessionStatus,
  type StatusTrackerOptions, type WaitingFor,
} from './status-types';
import { createLogger, warnOnThrow } from '../../common-node/log';
import type { BridgeAgent } from './subagent-overlay';
import type { SubagentTick } from './subagent-rows';

const log = createLogger('status');

/** What a main agent's hook says of a turn under way: past the turn's end it is stale. */
const LATE_TURN_EVENTS = new Set(['UserPromptSubmit', 'PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionRequest', 'PermissionDenied', 'Notification']);

export { SESSION_KEY_HEADER };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class SessionStatusTracker {
  private readonly machine: StatusMachine;
  private readonly endpoint: HookEndpoint;
  private readonly options: StatusTrackerOptions;
  private readonly hookless: HooklessWatch;
  private readonly conversations = new Map<string, string>();

  constructor(options: StatusTrackerOptions) {
    this.options = options;
    this.endpoint = new HookEndpoint({
      sessionKeyOf: options.sessionKeyOf, postOrigin: options.postOrigin, peers: options.peers, bridge: options.bridge,
      receiver: {
        known: (id) => this.machine.known(id),
        holdsPermissions: (id) => this.machine.agentOf(id).permissionDecision,
        usage: (id, body) => {
          const reading = parseStatusLine(body);
          if (reading) this.safe(() => this.options.onUsage?.(id, reading));
        },
        subagents: (id, body) => {
          const tasks = parseTickBody(body);
          if (tasks.length) this.machine.tick(id, tasks);
        },
        hook: (id, event, body, held) => this.hookPost(id, event, body, held),
        closed: (id, requestId) => void this.machine.settlePermission(id, requestId, 'closed'),
      },
    });
    this.machine = new StatusMachine({
      ...options,
      answerHeld: (id, requestId, outcome) => this.endpoint.answerHeld(id, requestId, outcome),
      hooklessTimer: (id, timer) => this.hookless.timerFired(id, timer),
    });
    this.hookless = new HooklessWatch({
      machine: this.machine, timers: options.timers ?? realTimers, launchProbe: options.launchProbe, programStarted: options.programStarted, onLaunchEvent: options.onLaunchEvent,
    });
  }

  // ---- the parts ------------------------------------------------------------

  /** Subagents, background agents and shells of each session. */
  get subagents(): StatusMachine['subagents'] {
    return this.machine.subagents;
  }

  get codexTurns(): StatusMachine['codexTurns'] {
    return this.machine.codexTurns;
  }

  get names(): StatusMachine['names'] {
    return this.machine.names;
  }

  get modelSwitches(): StatusMachine['modelSwitches'] {
    return this.machine.modelSwitches;
  }

  // Taps the composition sets after construction.
  get hookTap(): StatusMachine['hookTap'] {
    return this.machine.hookTap;
  }

  set hookTap(tap: StatusMachine['hookTap']) {
    this.machine.hookTap = tap;
  }

  set loadedTap(tap: StatusMachine['loadedTap']) {
    this.machine.loadedTap = tap;
  }

  set recacheTap(tap: StatusMachine['recacheTap']) {
    this.machine.recacheTap = tap;
  }

  /**
   * Whether the session is a chat whose stream is between turns: set by the composition once the
   * chats exist. Its agent's hooks run as programs of their own and may post after the turn ended.
   */
  streamTurnOver: (sessionId: string) => boolean = () => false;

  /** Qoder's transcript title, model and effort. */
  set qoderMetaTap(tap: StatusMachine['names']['qoderMetaTap']) {
    this.machine.qoderMetaTap = tap;
  }

  // ---- the status machine's answers ------------------------------------------

  event(sessionId: string, eventName: string, payload: HookPayload = {}, requestId?: string): void {
    this.machine.event(sessionId, eventName, payload, requestId);
  }

  get(sessionId: string): SessionStatus {
    return this.machine.get(sessionId);
  }

  hasSeenHook(sessionId: string): boolean {
    return this.machine.hasSeenHook(sessionId);
  }

  msSinceHook(sessionId: string): number | undefined {
    return this.machine.msSinceHook(sessionId);
  }

  restoreStatus(sessionId: string, status: SessionStatus, waitingFor: WaitingFor | undefined, hooked: boolean, question?: string): boolean {
    return this.machine.restoreStatus(sessionId, status, waitingFor, hooked, question);
  }

  interrupted(sessionId: string): boolean {
    return this.machine.interrupted(sessionId);
  }

  openTranscript(sessionId: string, path: unknown): string | undefined {
    return this.machine.openTranscript(sessionId, path);
  }

  resolvePermission(sessionId: unknown, requestId: unknown, decision: unknown): boolean {
    return this.machine.resolvePermission(sessionId, requestId, decision);
  }

  permissionSettled(sessionId: string, requestId: string): boolean {
    return this.machine.permissionSettled(sessionId, requestId);
  }

  heldPermission(sessionId: string): HeldPermissionView | undefined {
    return this.machine.heldPermission(sessionId);
  }

  hasPendingPermission(sessionId: string): boolean {
    return this.machine.hasPendingPermission(sessionId);
  }

  agentList(sessionId: string, agents: readonly BridgeAgent[] | null): void {
    this.machine.agentList(sessionId, agents);
  }

  tick(sessionId: string, tasks: readonly SubagentTick[]): void {
    this.machine.tick(sessionId, tasks);
  }

  dismissSubagent(sessionId: string, id: string): boolean {
    return this.machine.dismissSubagent(sessionId, id);
  }

  agentsRestarted(sessionId: string, transcriptPath?: string): void {
    this.machine.agentsRestarted(sessionId, transcriptPath);
  }

  liveShells(sessionId: string): { id: string; label: string }[] {
    return this.machine.liveShells(sessionId);
  }

  hookShell(sessionId: string, shell: string): void {
    this.machine.hookShell(sessionId, shell);
  }

  hookShellOf(sessionId: string): string | undefined {
    return this.machine.hookShellOf(sessionId);
  }

  remove(sessionId: string): void {
    this.machine.remove(sessionId);
    this.hookless.forget(sessionId);
    this.conversations.delete(sessionId);
  }

  // ---- the endpoint ---------------------------------------------------------

  /** Starts listening; answers the port. Publishing the address file may fail without failing the start. */
  start(endpointFile?: string): Promise<number> {
    return this.endpoint.start(endpointFile);
  }

  /** The base address, for tests and diagnostics; never logged. */
  endpointAddress(): string {
    return this.endpoint.endpointAddress();
  }

  /** Drops the hook address file at once (see HookEndpoint.unpublish). */
  unpublishEndpoint(): void {
    this.endpoint.unpublish();
  }

  async close(): Promise<void> {
    for (const id of this.machine.sessions()) this.remove(id);
    // Held answers were just written: the endpoint lets them flush.
    await this.endpoint.close();
  }

  private hookPost(namedId: string, agentEvent: string, body: string, held: HeldPost | undefined): void {
    let payload: HookPayload = {};
    try {
      payload = obj(body ? JSON.parse(body) : {});
    } catch {
      payload = {};
    }
    const sessionId = this.codexOwnerOf(namedId, payload);
    const agent = this.machine.agentOf(sessionId);
    const normalized = agent.normalize(agentEvent, payload);
    // A late hook of a chat's ended turn would leave the session working or waiting on nothing.
    if (normalized && LATE_TURN_EVENTS.has(normalized.event) && hookAgentIdentity(payload) === null && this.safe(() => this.streamTurnOver(sessionId)) === true) {
      held?.release();
      return;
    }
    let requestId: string | undefined;
    if (held) {
      // The prompt of an open question is answered on its card: held, it would only wait.
      const questionsOwn = normalized !== null && this.machine.isOpenQuestionsPrompt(sessionId, normalized.toolName ?? text(payload.tool_name), payload);
      requestId = questionsOwn ? undefined : this.machine.holdPermission(sessionId, payload);
      if (requestId) held.keep(requestId);
      else held.release();
    }
    const side = this.isSideThread(sessionId, agent, agentEvent, payload);
    if (normalized && !side && isAcceptedEvent(normalized.event)) {
      let handed = payload;
      if (normalized.toolName !== undefined || 'toolInput' in normalized) {
        handed = { ...payload };
        if (normalized.toolName !== undefined) handed.tool_name = normalized.toolName;
        if ('toolInput' in normalized) handed.tool_input = normalized.toolInput;
      }
      this.machine.event(sessionId, normalized.event, handed, requestId);
    }
    if (side || agentEvent === 'SessionEnd') return;
    if (isSafeId(payload.session_id)) {
      const accepted = this.machine.openTranscript(sessionId, payload.transcript_path);
      this.captureConversation(sessionId, payload.session_id, accepted ?? text(payload.transcript_path));
    } else if (typeof payload.conversationId === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(payload.conversationId)) {
      this.captureConversation(sessionId, payload.conversationId);
    }
  }

  /** A Codex hook is its thread's session's, where the shared server ran it under another session's name. */
  private codexOwnerOf(namedId: string, payload: HookPayload): string {
    if (this.machine.agentOf(namedId).kind !== 'codex' || !isSafeId(payload.session_id)) return namedId;
    const owner = this.safe(() => this.options.codexThreadOwner?.(payload.session_id as string));
    if (!owner || owner === namedId || !this.machine.known(owner) || this.machine.agentOf(owner).kind !== 'codex') return namedId;
    return owner;
  }

  private isSideThread(sessionId: string, agent: StatusAgent, event: string, payload: HookPayload): boolean {
    if (agent.kind !== 'codex' || typeof payload.session_id !== 'string') return false;
    if (!('transcript_path' in payload) || payload.transcript_path !== null || 'agent_id' in payload) return false;
    const stored = this.safe(() => this.options.conversationOf?.(sessionId));
    if (!stored || stored === payload.session_id) return false;
    return !(event === 'SessionStart' && (payload.source === 'startup' || payload.source === 'clear'));
  }

  captureConversation(sessionId: string, conversationId: string, transcriptPath?: string): void {
    const key = `${conversationId}\n${transcriptPath ?? ''}`;
    if (this.conversations.get(sessionId) === key) return;
    this.conversations.set(sessionId, key);
    this.safe(() => this.options.onConversationId?.(sessionId, conversationId, transcriptPath));
  }

  // ---- sessions without hooks -----------------------------------------------

  /** Output of a session whose agent installs hooks per launch. */
  activity(sessionId: string): void {
    this.hookless.activity(sessionId);
  }

  /** A new launch (not a terminal adopted from the session host): idle until it is given work. */
  launched(sessionId: string): void {
    this.hookless.launched(sessionId);
  }

  /** Input that ends a line reached the session; answering a start-up dialog is not work yet. */
  inputSubmitted(sessionId: string): void {
    this.hookless.inputSubmitted(sessionId);
  }

  /** The launch's program was seen running: the prompt coming back later is its exit, not a stall. */
  programRunning(sessionId: string): void {
    this.hookless.programRunning(sessionId);
  }

  /** Arms the 20 s launch check by hand (the core may call it at spawn). */
  armStall(sessionId: string): void {
    this.hookless.armStall(sessionId);
  }

  programStatus(sessionId: string, report: ProgramStatusUpdate): boolean {
    return this.hookless.programStatus(sessionId, report);
  }

  screenStartup(sessionId: string, reason: string, needsYou?: NeedsYouRecord): boolean {
    return this.hookless.screenStartup(sessionId, reason, needsYou);
  }

  startupWaiting(sessionId: string): boolean {
    return this.hookless.startupWaiting(sessionId);
  }

  startupAnswered(sessionId: string): boolean {
    return this.hookless.startupAnswered(sessionId);
  }

  /** A launch whose program was gone within its first seconds; see the watch. */
  launchFailed(sessionId: string): boolean {
    return this.hookless.launchFailed(sessionId);
  }

  screenBlocked(sessionId: string, detail?: string, needsYou?: NeedsYouRecord): boolean {
    return this.hookless.screenBlocked(sessionId, detail, needsYou);
  }

  private safe<T>(fn: () => T): T | undefined {
    return warnOnThrow(log, 'a status callback', fn);
  }
}
