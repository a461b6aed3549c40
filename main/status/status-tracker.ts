// One tracker for all sessions, composed of the status machine, the loopback
// endpoint hooks post to and the watch over sessions whose hooks have not
// spoken yet, which is kept here.
import { isSafeId } from '../../common/ids';
import { isAcceptedEvent } from './hook-events';
import { HookEndpoint, SESSION_KEY_HEADER, type HeldPost } from './hook-endpoint';
import type { HookPayload } from './hook-normalize';
import type { StatusAgent } from './status-agents';
import { isAfterHooksReason } from './screen-rules';
import { parseStatusLine } from './status-line';
import { StatusMachine, obj } from './status-machine';
import type { StatusTimer } from './status-fold';
import { parseTickBody } from './subagent-rows';
import { HOOKS_SILENT_TEXT, LAUNCH_STALL_TEXT } from './status-rules';
import {
  realTimers, type HeldPermissionView, type LaunchProbe, type NeedsYouRecord, type ProgramStatusUpdate, type SessionStatus,
  type StatusMeta, type StatusTrackerOptions, type WaitingFor,
} from './status-types';
import { createLogger } from '../../common-node/log';
import type { BridgeAgent } from './subagent-overlay';
import type { SubagentTick } from './subagent-rows';

const log = createLogger('status');

export const HOOKLESS_IDLE_MS = 1_200;
export const LAUNCH_STALL_MS = 20_000;
export const HOOKS_SILENT_MS = 90_000;
const STALL_BYTES = 8_192;
export { SESSION_KEY_HEADER };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class SessionStatusTracker {
  private readonly machine: StatusMachine;
  private readonly endpoint: HookEndpoint;
  private readonly options: StatusTrackerOptions;
  private readonly conversations = new Map<string, string>();
  private readonly programDriven = new Set<string>();
  /** Fresh launches not yet given work: their start-up output leaves them idle. */
  private readonly awaitingPrompt = new Set<string>();
  private readonly hooksSilentChecked = new Set<string>();
  private readonly launchChecked = new Set<string>();

  constructor(options: StatusTrackerOptions) {
    this.options = options;
    this.endpoint = new HookEndpoint({
      sessionKeyOf: options.sessionKeyOf, postOrigin: options.postOrigin, peers: options.peers,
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
      hooklessTimer: (id, timer) => this.hooklessTimerFired(id, timer),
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

  /** Set by the composition: the bridge and guard receivers' route function. */
  set bridge(route: HookEndpoint['bridge']) {
    this.endpoint.bridge = route;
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

  restoreStatus(sessionId: string, status: SessionStatus, waitingFor: WaitingFor | undefined, hooked: boolean): boolean {
    return this.machine.restoreStatus(sessionId, status, waitingFor, hooked);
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
    for (const set of [this.programDriven, this.hooksSilentChecked, this.launchChecked, this.awaitingPrompt]) set.delete(sessionId);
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

  async close(): Promise<void> {
    for (const id of this.machine.sessions()) this.remove(id);
    // Held answers were just written: the endpoint lets them flush.
    await this.endpoint.close();
  }

  private hookPost(sessionId: string, agentEvent: string, body: string, held: HeldPost | undefined): void {
    let payload: HookPayload = {};
    try {
      payload = obj(body ? JSON.parse(body) : {});
    } catch {
      payload = {};
    }
    const agent = this.machine.agentOf(sessionId);
    let requestId: string | undefined;
    if (held) {
      requestId = this.machine.holdPermission(sessionId, payload);
      if (requestId) held.keep(requestId);
      else held.release();
    }
    const side = this.isSideThread(sessionId, agent, agentEvent, payload);
    const normalized = agent.normalize(agentEvent, payload);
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
    if (this.machine.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return;
    this.armLaunchChecks(sessionId);
    if (this.awaitingPrompt.has(sessionId)) {
      // An agent drawing its interface is not working: nothing was asked of it yet.
      if (this.machine.state(sessionId).status === undefined) this.machine.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, false));
      return;
    }
    if (this.machine.get(sessionId) !== 'working') this.machine.set(sessionId, 'working');
    this.machine.armTimer(sessionId, 'activity', this.now() + HOOKLESS_IDLE_MS);
  }

  private hooklessTimerFired(sessionId: string, timer: StatusTimer): void {
    if (timer === 'activity') this.outputQuiet(sessionId);
    else if (timer === 'stall') this.launchStallCheck(sessionId);
    else if (timer === 'hooksSilent') this.hooksSilentCheck(sessionId);
  }

  /** The output of a session without hooks went quiet: it is idle again. */
  private outputQuiet(sessionId: string): void {
    const state = this.machine.state(sessionId);
    if (state.hookSeen || this.machine.get(sessionId) !== 'working') return;
    if (state.startupBlocked) this.machine.patch(sessionId, { startupBlocked: false });
    this.machine.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, state.startupBlocked));
  }

  private idleMeta(sessionId: string, hadStartup: boolean): StatusMeta {
    const launching = hadStartup || (this.machine.timerArmed(sessionId, 'stall') && !this.launchChecked.has(sessionId) && this.probe(sessionId)?.hooked === true);
    return launching ? { hookless: true, launching: true } : { hookless: true };
  }

  /** A new launch (not a terminal adopted from the session host): idle until it is given work. */
  launched(sessionId: string): void {
    this.awaitingPrompt.add(sessionId);
  }

  /** Input that ends a line reached the session; answering a start-up dialog is not work yet. */
  inputSubmitted(sessionId: string): void {
    if (!this.startupWaiting(sessionId)) this.awaitingPrompt.delete(sessionId);
  }

  /** Arms the 20 s launch check by hand (the core may call it at spawn). */
  armStall(sessionId: string): void {
    if (!this.options.launchProbe || this.machine.timerArmed(sessionId, 'stall')) return;
    this.machine.armTimer(sessionId, 'stall', this.now() + LAUNCH_STALL_MS);
  }

  private armLaunchChecks(sessionId: string): void {
    if (!this.options.launchProbe) return;
    this.armStall(sessionId);
    if (!this.machine.timerArmed(sessionId, 'hooksSilent') && !this.hooksSilentChecked.has(sessionId)) {
      this.machine.armTimer(sessionId, 'hooksSilent', this.now() + HOOKS_SILENT_MS);
    }
  }

  private launchStallCheck(sessionId: string): void {
    this.launchChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.machine.hasSeenHook(sessionId) || probe.sawAltScreen || probe.bytes >= STALL_BYTES) return;
    const traced = this.safe(() => this.options.onLaunchEvent?.(sessionId, 'stalled'));
    const label = this.machine.agentOf(sessionId).label;
    const where = typeof traced === 'string' && traced ? ` The launch was recorded at ${traced}` : '';
    this.machine.set(sessionId, 'waiting', LAUNCH_STALL_TEXT(label) + where, { hookless: true });
  }

  private hooksSilentCheck(sessionId: string): void {
    this.hooksSilentChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.machine.hasSeenHook(sessionId)) return;
    if (!probe.sawAltScreen && probe.bytes < STALL_BYTES) return;
    this.machine.set(sessionId, 'waiting', HOOKS_SILENT_TEXT(this.machine.agentOf(sessionId).label), { hookless: true });
  }

  programStatus(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.machine.hasSeenHook(sessionId) || this.probe(sessionId)?.hooked) return this.afterHooksReport(sessionId, report);
    this.programDriven.add(sessionId);
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.cancelTimer(sessionId, 'activity');
    if (report.status === 'done') this.machine.applyDone(sessionId, report.detail);
    else {
      this.machine.clearSettle(sessionId);
      this.machine.set(sessionId, report.status, report.detail, report.meta);
    }
    return true;
  }

  private afterHooksReport(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.machine.agentOf(sessionId).kind !== 'antigravity') return false;
    const held = this.machine.state(sessionId).oscBlocked;
    if (report.status === 'waiting' && report.meta.needsYou && report.meta.waitingFor !== 'failed') {
      if (this.machine.get(sessionId) !== 'working' && !held) return false;
      this.machine.patch(sessionId, { oscBlocked: true });
      this.machine.set(sessionId, 'waiting', report.detail, report.meta);
      return true;
    }
    if (!held) return false;
    this.machine.patch(sessionId, { oscBlocked: false });
    if (report.status === 'done') this.machine.applyDone(sessionId, report.detail);
    else this.machine.set(sessionId, report.status === 'working' ? 'working' : 'idle');
    return true;
  }

  screenStartup(sessionId: string, reason: string, needsYou?: NeedsYouRecord): boolean {
    const hooked = this.machine.hasSeenHook(sessionId);
    const current = this.machine.state(sessionId).status;
    if (!hooked && current !== undefined && current !== 'idle' && current !== 'working') return false;
    if (hooked && (current !== 'idle' || !isAfterHooksReason(reason))) return false;
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.patch(sessionId, { startupBlocked: true });
    const meta: StatusMeta = {};
    if (!hooked) meta.hookless = true;
    if (needsYou) meta.needsYou = needsYou;
    this.machine.set(sessionId, 'waiting', reason, Object.keys(meta).length ? meta : undefined);
    return true;
  }

  startupWaiting(sessionId: string): boolean {
    return this.machine.state(sessionId).startupBlocked && this.machine.get(sessionId) === 'waiting';
  }

  startupAnswered(sessionId: string): boolean {
    if (!this.startupWaiting(sessionId)) return false;
    this.machine.patch(sessionId, { startupBlocked: false });
    this.machine.set(sessionId, 'idle', undefined, this.machine.hasSeenHook(sessionId) ? undefined : { hookless: true, launching: true });
    return true;
  }

  /**
   * A launch whose program was gone within its first seconds, unless the agent
   * spoke meanwhile: its timers stop, and the caller ends the session as a
   * refused start (ended, with the reason), never a live one waiting on the person.
   */
  launchFailed(sessionId: string): boolean {
    if (this.machine.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return false;
    this.machine.clearStall(sessionId);
    this.machine.clearHooksSilent(sessionId);
    this.machine.cancelTimer(sessionId, 'activity');
    this.launchChecked.add(sessionId);
    return true;
  }

  screenBlocked(sessionId: string, detail?: string, needsYou?: NeedsYouRecord): boolean {
    if (this.machine.get(sessionId) !== 'working') return false;
    const meta: StatusMeta = { waitingFor: needsYou?.kind === 'question' ? 'question' : 'permission' };
    if (needsYou) meta.needsYou = needsYou;
    this.machine.set(sessionId, 'waiting', detail, meta);
    return true;
  }

  private now(): number {
    return (this.options.timers ?? realTimers).now();
  }

  private probe(sessionId: string): LaunchProbe | undefined {
    return this.safe(() => this.options.launchProbe?.(sessionId)) ?? undefined;
  }

  private safe<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      log.warn(`a status callback failed: ${(err as Error).message}`);
      return undefined;
    }
  }
}
