// One tracker for all sessions: the status machine plus the loopback endpoint
// hooks post to, and the watch over sessions whose hooks have not spoken yet.
import { isSafeId } from '../../common/ids';
import { isAcceptedEvent } from './hook-events';
import { HookEndpoint, SESSION_KEY_HEADER, type EndpointReceiver, type HeldPost } from './hook-endpoint';
import type { HookPayload } from './hook-normalize';
import type { StatusAgent } from './status-agents';
import { isAfterHooksReason } from './screen-rules';
import { parseStatusLine } from './status-line';
import { StatusMachine, obj } from './status-machine';
import type { StatusTimer } from './status-fold';
import { parseTickBody } from './subagent-rows';
import { HOOKS_SILENT_TEXT, LAUNCH_STALL_TEXT } from './status-rules';
import type { NeedsYouRecord, OnStatus, ProgramStatusUpdate, StatusMeta, TrackerCallbacks, TrackerExtras } from './status-types';

export const HOOKLESS_IDLE_MS = 1_200;
export const LAUNCH_STALL_MS = 20_000;
export const HOOKS_SILENT_MS = 90_000;
const STALL_BYTES = 8_192;
export { SESSION_KEY_HEADER };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class SessionStatusTracker extends StatusMachine {
  private readonly endpoint: HookEndpoint;

  /** Set by the composition: the bridge and guard receivers' route function. */
  set bridge(route: HookEndpoint['bridge']) {
    this.endpoint.bridge = route;
  }

  constructor(
    onStatus: OnStatus,
    onUsage?: TrackerCallbacks['onUsage'],
    onConversationId?: TrackerCallbacks['onConversationId'],
    onActivity?: TrackerCallbacks['onActivity'],
    isKnownSession?: TrackerCallbacks['isKnownSession'],
    transcriptRoot?: TrackerCallbacks['transcriptRoot'],
    onAgents?: TrackerCallbacks['onAgents'],
    launchProbe?: TrackerCallbacks['launchProbe'],
    agentPollMs?: number,
    onAiTitle?: TrackerCallbacks['onAiTitle'],
    onPermissionMode?: TrackerCallbacks['onPermissionMode'],
    kindOf?: TrackerCallbacks['kindOf'],
    onLaunchEvent?: TrackerCallbacks['onLaunchEvent'],
    onSubagents?: TrackerCallbacks['onSubagents'],
    onModelSwitch?: TrackerCallbacks['onModelSwitch'],
    onGoal?: TrackerCallbacks['onGoal'],
    conversationOf?: TrackerCallbacks['conversationOf'],
    onClaudeNames?: TrackerCallbacks['onClaudeNames'],
    extras: TrackerExtras = {},
  ) {
    super(onStatus, {
      onUsage, onConversationId, onActivity, isKnownSession, transcriptRoot, onAgents, launchProbe, agentPollMs,
      onAiTitle, onPermissionMode, kindOf, onLaunchEvent, onSubagents, onModelSwitch, onGoal, conversationOf, onClaudeNames,
    }, extras);
    this.endpoint = new HookEndpoint({ receiver: this.receiver(), sessionKeyOf: extras.sessionKeyOf, postOrigin: extras.postOrigin, peers: extras.peers });
    this.heldAnswers = (id, requestId, outcome) => this.endpoint.answerHeld(id, requestId, outcome);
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
    for (const id of new Set([
      ...this.sessions(), ...this.holds.sessions(), ...this.subagents.sessions(), ...this.codexTurns.sessions(), ...this.names.sessions(),
    ])) {
      this.remove(id);
    }
    // Held answers were just written: the endpoint lets them flush.
    await this.endpoint.close();
  }

  private receiver(): EndpointReceiver {
    return {
      known: (id) => this.known(id),
      holdsPermissions: (id) => this.agentOf(id).permissionDecision,
      usage: (id, body) => {
        const reading = parseStatusLine(body);
        if (reading) this.safe(() => this.cb.onUsage?.(id, reading));
      },
      subagents: (id, body) => {
        const tasks = parseTickBody(body);
        if (tasks.length) this.tick(id, tasks);
      },
      hook: (id, event, body, held) => this.hookPost(id, event, body, held),
      closed: (id, requestId) => void this.settlePermission(id, requestId, 'closed'),
    };
  }

  private hookPost(sessionId: string, agentEvent: string, body: string, held: HeldPost | undefined): void {
    let payload: HookPayload = {};
    try {
      payload = obj(body ? JSON.parse(body) : {});
    } catch {
      payload = {};
    }
    const agent = this.agentOf(sessionId);
    let requestId: string | undefined;
    if (held) {
      requestId = this.holdPermission(sessionId, payload);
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
      this.event(sessionId, normalized.event, handed, requestId);
    }
    if (side || agentEvent === 'SessionEnd') return;
    if (isSafeId(payload.session_id)) {
      const accepted = this.openTranscript(sessionId, payload.transcript_path);
      this.captureConversation(sessionId, payload.session_id, accepted ?? text(payload.transcript_path));
    } else if (typeof payload.conversationId === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(payload.conversationId)) {
      this.captureConversation(sessionId, payload.conversationId);
    }
  }

  private isSideThread(sessionId: string, agent: StatusAgent, event: string, payload: HookPayload): boolean {
    if (agent.kind !== 'codex' || typeof payload.session_id !== 'string') return false;
    if (!('transcript_path' in payload) || payload.transcript_path !== null || 'agent_id' in payload) return false;
    const stored = this.safe(() => this.cb.conversationOf?.(sessionId));
    if (!stored || stored === payload.session_id) return false;
    return !(event === 'SessionStart' && (payload.source === 'startup' || payload.source === 'clear'));
  }

  captureConversation(sessionId: string, conversationId: string, transcriptPath?: string): void {
    const key = `${conversationId}\n${transcriptPath ?? ''}`;
    if (this.conversations.get(sessionId) === key) return;
    this.conversations.set(sessionId, key);
    this.safe(() => this.cb.onConversationId?.(sessionId, conversationId, transcriptPath));
  }

  // ---- sessions without hooks -----------------------------------------------

  /** Output of a session whose agent installs hooks per launch. */
  activity(sessionId: string): void {
    if (this.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return;
    this.armLaunchChecks(sessionId);
    if (this.awaitingPrompt.has(sessionId)) {
      // An agent drawing its interface is not working: nothing was asked of it yet.
      if (this.fold(sessionId).status === undefined) this.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, false));
      return;
    }
    if (this.get(sessionId) !== 'working') this.set(sessionId, 'working');
    this.armTimer(sessionId, 'activity', this.timers.now() + HOOKLESS_IDLE_MS);
  }

  protected override timerFired(sessionId: string, timer: StatusTimer): void {
    if (timer === 'activity') this.outputQuiet(sessionId);
    else if (timer === 'stall') this.launchStallCheck(sessionId);
    else if (timer === 'hooksSilent') this.hooksSilentCheck(sessionId);
    else super.timerFired(sessionId, timer);
  }

  /** The output of a session without hooks went quiet: it is idle again. */
  private outputQuiet(sessionId: string): void {
    const state = this.fold(sessionId);
    if (state.hookSeen || this.get(sessionId) !== 'working') return;
    if (state.startupBlocked) this.patchFold(sessionId, { startupBlocked: false });
    this.set(sessionId, 'idle', undefined, this.idleMeta(sessionId, state.startupBlocked));
  }

  private idleMeta(sessionId: string, hadStartup: boolean): StatusMeta {
    const launching = hadStartup || (this.timerArmed(sessionId, 'stall') && !this.launchChecked.has(sessionId) && this.probe(sessionId)?.hooked === true);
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
    if (!this.cb.launchProbe || this.timerArmed(sessionId, 'stall')) return;
    this.armTimer(sessionId, 'stall', this.timers.now() + LAUNCH_STALL_MS);
  }

  private armLaunchChecks(sessionId: string): void {
    if (!this.cb.launchProbe) return;
    this.armStall(sessionId);
    if (!this.timerArmed(sessionId, 'hooksSilent') && !this.hooksSilentChecked.has(sessionId)) {
      this.armTimer(sessionId, 'hooksSilent', this.timers.now() + HOOKS_SILENT_MS);
    }
  }

  private launchStallCheck(sessionId: string): void {
    this.launchChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.hasSeenHook(sessionId) || probe.sawAltScreen || probe.bytes >= STALL_BYTES) return;
    const traced = this.safe(() => this.cb.onLaunchEvent?.(sessionId, 'stalled'));
    const label = this.agentOf(sessionId).label;
    const where = typeof traced === 'string' && traced ? ` The launch was recorded at ${traced}` : '';
    this.set(sessionId, 'waiting', LAUNCH_STALL_TEXT(label) + where, { hookless: true });
  }

  private hooksSilentCheck(sessionId: string): void {
    this.hooksSilentChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.hasSeenHook(sessionId)) return;
    if (!probe.sawAltScreen && probe.bytes < STALL_BYTES) return;
    this.set(sessionId, 'waiting', HOOKS_SILENT_TEXT(this.agentOf(sessionId).label), { hookless: true });
  }

  programStatus(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.hasSeenHook(sessionId) || this.probe(sessionId)?.hooked) return this.afterHooksReport(sessionId, report);
    this.programDriven.add(sessionId);
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.cancelTimer(sessionId, 'activity');
    if (report.status === 'done') this.applyDone(sessionId, report.detail);
    else {
      this.clearSettle(sessionId);
      this.set(sessionId, report.status, report.detail, report.meta);
    }
    return true;
  }

  private afterHooksReport(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.agentOf(sessionId).kind !== 'antigravity') return false;
    const held = this.fold(sessionId).oscBlocked;
    if (report.status === 'waiting' && report.meta.needsYou && report.meta.waitingFor !== 'failed') {
      if (this.get(sessionId) !== 'working' && !held) return false;
      this.patchFold(sessionId, { oscBlocked: true });
      this.set(sessionId, 'waiting', report.detail, report.meta);
      return true;
    }
    if (!held) return false;
    this.patchFold(sessionId, { oscBlocked: false });
    if (report.status === 'done') this.applyDone(sessionId, report.detail);
    else this.set(sessionId, report.status === 'working' ? 'working' : 'idle');
    return true;
  }

  screenStartup(sessionId: string, reason: string, needsYou?: NeedsYouRecord): boolean {
    const hooked = this.hasSeenHook(sessionId);
    const current = this.fold(sessionId).status;
    if (!hooked && current !== undefined && current !== 'idle' && current !== 'working') return false;
    if (hooked && (current !== 'idle' || !isAfterHooksReason(reason))) return false;
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.patchFold(sessionId, { startupBlocked: true });
    const meta: StatusMeta = {};
    if (!hooked) meta.hookless = true;
    if (needsYou) meta.needsYou = needsYou;
    this.set(sessionId, 'waiting', reason, Object.keys(meta).length ? meta : undefined);
    return true;
  }

  startupWaiting(sessionId: string): boolean {
    return this.fold(sessionId).startupBlocked && this.get(sessionId) === 'waiting';
  }

  startupAnswered(sessionId: string): boolean {
    if (!this.startupWaiting(sessionId)) return false;
    this.patchFold(sessionId, { startupBlocked: false });
    this.set(sessionId, 'idle', undefined, this.hasSeenHook(sessionId) ? undefined : { hookless: true, launching: true });
    return true;
  }

  /**
   * A launch whose program was gone within its first seconds, unless the agent
   * spoke meanwhile: its timers stop, and the caller ends the session as a
   * refused start (ended, with the reason), never a live one waiting on the person.
   */
  launchFailed(sessionId: string): boolean {
    if (this.hasSeenHook(sessionId) || this.programDriven.has(sessionId)) return false;
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.cancelTimer(sessionId, 'activity');
    this.launchChecked.add(sessionId);
    return true;
  }

  screenBlocked(sessionId: string, detail?: string, needsYou?: NeedsYouRecord): boolean {
    if (this.get(sessionId) !== 'working') return false;
    const meta: StatusMeta = { waitingFor: needsYou?.kind === 'question' ? 'question' : 'permission' };
    if (needsYou) meta.needsYou = needsYou;
    this.set(sessionId, 'waiting', detail, meta);
    return true;
  }

}
