// The status machine of all sessions: it looks up what an event's rules need
// to know, folds the event through the driver and runs the effects that come
// out (publishing, the subagent and turn watchers, Stop resolution), and holds
// permission requests for the person; the open hook responses are the
// endpoint's. It reports only through the callbacks it is given and never throws.
import { createLogger, warnOnThrow } from '../../common-node/log';
import { CodexReviewerReader } from './codex-reviewer';
import { ActivityLine } from './activity-line';
import type { HookPayload } from './hook-normalize';
import { PermissionHolds } from './permission-holds';
import { lastAssistantText } from '../transcripts/reply-text';
import { statusAgentFor, type StatusAgent } from './status-agents';
import { FoldDriver, type DriverEvent } from './fold-driver';
import { isOpenQuestionsPrompt, isSubagentLifecycle, type SessionFold, type StatusEffect, type StatusTimer } from './status-fold';
import { acceptTranscriptPath, defaultTranscriptRoot } from './transcript-paths';
import { readQoderMeta } from '../transcripts/qoder-meta';
import { closeOpenSubagentCalls, queuedOf, tailStateOf } from '../transcripts/tail/transcript-tail';
import { CodexTurnWatch } from './codex-turn-watch';
import { claudeModelLabel, ModelSwitchLog, modelSwitchOf } from './model-switch-log';
import { hookAgentIdentity } from '../../common/hook-events';
import { signalParity } from './signal-parity';
import type { BridgeAgent } from './subagent-overlay';
import type { SubagentTick } from './subagent-rows';
import { SubagentTracker } from './subagent-tracker';
import { TranscriptNames } from './transcript-names';
import { codexReviewerLine } from '../transcripts/codex-adapter';
import {
  realTimers, type HeldPermissionView, type OnStatus, type PermissionOutcome,
  type SessionStatus, type StatusMeta, type StatusTrackerOptions, type TrackerCallbacks, type TrackerExtras, type TrackerTimers, type WaitingFor,
} from './status-types';

const log = createLogger('status');

export function obj(value: unknown): HookPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HookPayload) : {};
}

interface HookInput {
  name: string;
  payload: HookPayload;
}

export interface StatusMachineOptions extends StatusTrackerOptions {
  /** Answers a held hook: the endpoint owns the open responses. */
  answerHeld?: (sessionId: string, requestId: string, outcome: PermissionOutcome) => void;
  /** A timer of the watch over sessions without hooks came due. */
  hooklessTimer?: (sessionId: string, timer: StatusTimer) => void;
}

export class StatusMachine {
  // Taps the composition sets after construction.
  hookTap?: (sessionId: string, event: string, fromSubagent: boolean, transcriptPath: string | undefined) => void;
  loadedTap?: (sessionId: string, event: string, payload: HookPayload) => void;
  recacheTap?: (sessionId: string, event: string, payload: HookPayload) => void;

  private readonly onStatus: OnStatus;
  private readonly cb: TrackerCallbacks;
  private readonly extras: TrackerExtras;
  private readonly timers: TrackerTimers;
  private readonly answerHeld?: StatusMachineOptions['answerHeld'];
  private readonly hooklessTimer?: StatusMachineOptions['hooklessTimer'];

  private readonly driver: FoldDriver<HookInput>;
  private readonly transcriptPaths = new Map<string, string>();
  private readonly holds: PermissionHolds;
  private readonly activityLine: ActivityLine;
  private readonly agents = new Map<string, StatusAgent>();
  private codexReviewer?: CodexReviewerReader;
  private readonly shellsOf = new Map<string, string>();
  /** Subagents, background agents and shells of each session. */
  readonly subagents: SubagentTracker;
  readonly codexTurns: CodexTurnWatch;
  readonly names: TranscriptNames;
  readonly modelSwitches: ModelSwitchLog;


  constructor(options: StatusMachineOptions) {
    this.onStatus = options.onStatus;
    this.cb = { ...options, agentPollMs: options.agentPollMs ?? 5000 };
    this.extras = options;
    this.answerHeld = options.answerHeld;
    this.hooklessTimer = options.hooklessTimer;
    this.timers = options.timers ?? realTimers;
    this.modelSwitches = options.modelSwitches ?? new ModelSwitchLog();
    this.driver = new FoldDriver<HookInput>({
      timers: this.timers,
      agentOf: (id) => this.agentOf(id),
      run: (id, effect, hook) => this.safe(() => this.run(id, effect, hook)),
      fired: (id, timer) => this.safe(() => this.timerFired(id, timer)),
    });
    this.holds = new PermissionHolds({
      timers: this.timers,
      transcriptPath: (id) => this.transcriptPaths.get(id),
      end: (id, requestId, outcome) => this.settlePermission(id, requestId, outcome),
      answer: (id, requestId, outcome) => this.answerHeld?.(id, requestId, outcome),
    });
    const kindOf = (id: string) => this.agentOf(id).kind;
    const transcriptPath = (id: string) => this.transcriptPaths.get(id);
    const safe = <T>(fn: () => T) => this.safe(fn);
    this.activityLine = new ActivityLine({
      publish: (id, line) => this.safe(() => this.cb.onActivity?.(id, line)),
      runningCount: (id) => this.subagents.runningCount(id),
    });
    this.names = new TranscriptNames({
      kindOf, transcriptPath, safe, timers: this.timers, callbacks: this.cb,
      reportAgents: (id, path) => this.subagents.reportAgents(id, path),
      readQoderMeta: options.readQoderMeta ?? readQoderMeta,
    });
    this.subagents = new SubagentTracker({
      kindOf, transcriptPath, safe, timers: this.timers, agentPollMs: this.cb.agentPollMs!,
      rememberTranscript: (id, path) => this.transcriptPaths.set(id, path),
      claudeRoot: () => this.safe(() => this.cb.transcriptRoot?.('claude')) || defaultTranscriptRoot('claude')!,
      releaseSubagentHold: (id, agentId) => this.releaseSubagentHold(id, agentId),
      resumeHeldStop: (id, path) => this.resumeHeldStop(id, path),
      reportNames: (id, path) => this.names.reportNames(id, path),
      onSubagents: this.cb.onSubagents,
      onAgents: this.cb.onAgents,
    }, options.parity ?? signalParity);
    this.codexTurns = new CodexTurnWatch({
      kindOf, timers: this.timers, codexRoot: options.codexRoot,
      status: (id) => this.get(id),
      turnFailed: (id, failure, kind) => this.turnFailed(id, failure, kind),
      turnCompleted: (id) => this.turnCompleted(id),
    });
  }

  /** Set by the composition: Qoder's transcript title, model and effort. */
  set qoderMetaTap(tap: TranscriptNames['qoderMetaTap']) {
    this.names.qoderMetaTap = tap;
  }

  agentOf(sessionId: string): StatusAgent {
    const kind = this.safe(() => this.cb.kindOf?.(sessionId)) || 'claude';
    let agent = this.agents.get(kind);
    if (!agent) {
      agent = statusAgentFor(kind, this.safe(() => this.extras.agentLabel?.(kind)) || undefined);
      this.agents.set(kind, agent);
    }
    return agent;
  }

  known(sessionId: string): boolean {
    if (!sessionId) return false;
    return this.cb.isKnownSession ? this.safe(() => this.cb.isKnownSession!(sessionId)) === true : true;
  }

  openTranscript(sessionId: string, path: unknown): string | undefined {
    const agent = this.agentOf(sessionId);
    if (!agent.readsTranscript) return undefined;
    const root = this.safe(() => this.cb.transcriptRoot?.(agent.kind)) || defaultTranscriptRoot(agent.kind);
    return this.safe(() => acceptTranscriptPath(root, path));
  }

  // ---- folding ----------------------------------------------------------------

  /** The session's folded state; a new session's when it has none. */
  state(sessionId: string): SessionFold {
    return this.driver.state(sessionId);
  }

  /** Changes of state outside the fold's rules: the watch over sessions without hooks. */
  patch(sessionId: string, change: Partial<SessionFold>): void {
    this.driver.patch(sessionId, change);
  }

  private apply(sessionId: string, event: DriverEvent, hook?: HookInput): void {
    this.driver.apply(sessionId, event, hook);
  }

  private run(sessionId: string, effect: StatusEffect, hook: HookInput | undefined): void {
    const name = hook?.name ?? '';
    const payload = hook?.payload ?? {};
    switch (effect.kind) {
      case 'publish': return this.onStatus(sessionId, effect.status, effect.detail, effect.meta);
      case 'arm': case 'cancel': return;
      case 'activityCleared': return this.activityLine.clear(sessionId);
      case 'firstHook': return void this.cb.onLaunchEvent?.(sessionId, 'hook');
      case 'tap':
        if (effect.tap === 'hook') return this.hookTap?.(sessionId, name, effect.fromSubagent, effect.transcriptPath);
        if (effect.tap === 'loaded') return this.loadedTap?.(sessionId, name, payload);
        return this.recacheTap?.(sessionId, name, payload);
      case 'modelSwitch': return this.modelSwitched(sessionId, payload);
      case 'qoderMeta': return this.names.reportQoderMeta(sessionId, payload.transcript_path);
      case 'backgroundTasks': return this.subagents.noteBackgroundTasks(sessionId, name, payload);
      case 'subagentLifecycle': return this.subagents.lifecycle(sessionId, name, effect.subagent, payload, effect.transcript);
      case 'expireHold': return void this.settlePermission(sessionId, effect.requestId, 'expired', false);
      case 'transcript':
        this.transcriptPaths.set(sessionId, effect.path);
        if (effect.report) this.subagents.scheduleReport(sessionId, effect.path);
        return;
      case 'sessionEnded': return this.subagents.sessionEnded(sessionId, effect.transcript);
      case 'codexWatch': return this.codexTurns.watch(sessionId, payload);
      case 'interrupt': return void this.interrupted(sessionId);
      case 'closeOpenCalls': return void this.closeOpenCalls(sessionId);
      case 'resolveStop': {
        const { path, seq, said } = effect;
        if (effect.deferred) setImmediate(() => this.safe(() => this.resolveStop(sessionId, path, seq, said)));
        else this.resolveStop(sessionId, path, seq, said);
        return;
      }
      case 'reportAgents': return void this.subagents.reportAgents(sessionId, effect.path);
      case 'scanAgents': {
        const { path, seq, reply } = effect;
        void this.subagents.scanAgents(sessionId, path).then((running) => this.safe(() => {
          const queued = running.length === 0 && this.state(sessionId).stopSeq === seq && queuedOf(path);
          this.apply(sessionId, { kind: 'stopScanned', seq, path, reply, running, queued });
        }));
        return;
      }
      case 'publishScan': return this.subagents.publishScan(sessionId, effect.path, effect.running);
      case 'recheckGoal': return this.names.recheckGoal(sessionId, effect.path);
      case 'subagentPermission': return this.subagents.permissionAsked(sessionId, effect.agentId, effect.detail, effect.requestId);
      case 'subagentTool': return this.subagents.toolEvent(sessionId, name, effect.subagent, effect.toolName, payload);
      case 'activityTool': return this.activityLine.tool(sessionId, name, effect.toolName, payload, effect.fromSubagent);
    }
  }

  // ---- timers -------------------------------------------------------------------

  armTimer(sessionId: string, timer: StatusTimer, at: number): void {
    this.driver.arm(sessionId, timer, at);
  }

  cancelTimer(sessionId: string, timer: StatusTimer): void {
    this.driver.cancel(sessionId, timer);
  }

  timerArmed(sessionId: string, timer: StatusTimer): boolean {
    return this.driver.armed(sessionId, timer);
  }

  /** The watch over sessions without hooks runs the hook-less timers. */
  private timerFired(sessionId: string, timer: StatusTimer): void {
    if (timer === 'settle') this.apply(sessionId, { kind: 'fired', timer });
    else this.hooklessTimer?.(sessionId, timer);
  }

  /** Every session anything here keeps a record or a timer for. */
  sessions(): Set<string> {
    return new Set([...this.driver.sessions(), ...this.holds.sessions(), ...this.subagents.sessions(), ...this.codexTurns.sessions(), ...this.names.sessions()]);
  }

  // ---- permission holds -----------------------------------------------------

  /** A permission request that is the agent's own prompt for the question it has open. */
  isOpenQuestionsPrompt(sessionId: string, toolName: string | undefined, payload: HookPayload): boolean {
    return isOpenQuestionsPrompt(this.state(sessionId), toolName, hookAgentIdentity(payload) !== null);
  }

  /** Holds a permission request whose hook waits on its answer; none when one is held already. */
  holdPermission(sessionId: string, payload: HookPayload): string | undefined {
    return this.holds.hold(sessionId, payload);
  }

  resolvePermission(sessionId: unknown, requestId: unknown, decision: unknown): boolean {
    if (typeof sessionId !== 'string' || !sessionId || typeof requestId !== 'string' || !requestId) return false;
    if (decision !== 'allow' && decision !== 'deny') return false;
    return this.settlePermission(sessionId, requestId, decision);
  }

  /** Whether a request that is no longer held was held and settled, rather than never held. */
  permissionSettled(sessionId: string, requestId: string): boolean {
    return this.holds.wasSettled(sessionId, requestId);
  }

  heldPermission(sessionId: string): HeldPermissionView | undefined {
    const hold = this.holds.get(sessionId);
    return hold ? { requestId: hold.requestId, tool: hold.tool, toolInput: hold.toolInput } : undefined;
  }

  hasPendingPermission(sessionId: string): boolean {
    return this.holds.has(sessionId);
  }

  settlePermission(sessionId: string, requestId: string, outcome: PermissionOutcome, updateSubagent = true): boolean {
    const hold = this.holds.settle(sessionId, requestId, outcome);
    if (!hold) return false;
    if (updateSubagent && this.state(sessionId).permissionWait === requestId) {
      if (outcome === 'allow' || outcome === 'deny') this.set(sessionId, 'working');
      else this.set(sessionId, 'waiting', hold.detail, { waitingFor: 'permission', tool: hold.tool, toolInput: hold.toolInput });
    }
    return true;
  }

  expirePermission(sessionId: string, updateSubagent: boolean): void {
    const hold = this.holds.get(sessionId);
    if (hold) this.settlePermission(sessionId, hold.requestId, 'expired', updateSubagent);
  }

  /** Codex approvals that its own reviewer answers never wait for the person. */
  codexReviewerAnswers(sessionId: string, payload: HookPayload): boolean {
    if (this.agentOf(sessionId).kind !== 'codex') return false;
    this.codexReviewer ??= new CodexReviewerReader(this.extras.codexReviewerLine ?? codexReviewerLine);
    return this.safe(() => this.codexReviewer!.answers(payload)) === true;
  }

  // ---- the status machine ---------------------------------------------------

  get(sessionId: string): SessionStatus {
    return this.state(sessionId).status ?? 'idle';
  }

  /**
   * A status kept from before the core started again, taken back without a
   * publish: the session host held the session meanwhile. A status the
   * session already has wins.
   */
  /** `question` is the tool whose card is open: the prompt the agent draws for that card is the question, not a permission. */
  restoreStatus(sessionId: string, status: SessionStatus, waitingFor: WaitingFor | undefined, hooked: boolean, question?: string): boolean {
    const state = this.state(sessionId);
    if (state.status !== undefined) return false;
    this.driver.patch(sessionId, {
      status,
      waitingFor: status === 'waiting' && waitingFor ? waitingFor : state.waitingFor,
      hookSeen: state.hookSeen || hooked,
      ...(status === 'waiting' && waitingFor === 'question' && question ? { pendingQuestion: question } : {}),
    });
    // A turn kept as just finished settles to idle as it would have in the core that saw it end.
    if (status === 'done') this.applyDone(sessionId);
    return true;
  }

  hasSeenHook(sessionId: string): boolean {
    return this.state(sessionId).hookSeen;
  }

  msSinceHook(sessionId: string): number | undefined {
    const at = this.state(sessionId).lastHookAt;
    return at === undefined ? undefined : this.timers.now() - at;
  }

  set(sessionId: string, status: SessionStatus, detail?: string, meta?: StatusMeta): void {
    this.apply(sessionId, { kind: 'set', status, detail, meta });
  }

  clearSettle(sessionId: string): void {
    this.apply(sessionId, { kind: 'cancel', timer: 'settle' });
  }

  applyDone(sessionId: string, detail?: string): void {
    this.apply(sessionId, { kind: 'done', detail });
  }

  turnFailed(sessionId: string, failureText: string, failureKind?: string): void {
    this.apply(sessionId, { kind: 'turnFailed', text: failureText, failure: failureKind });
  }

  turnCompleted(sessionId: string): void {
    this.apply(sessionId, { kind: 'turnCompleted' });
  }

  resolveStop(sessionId: string, transcriptPath: string, seq: number, said?: string): void {
    const reply = said ?? this.safe(() => lastAssistantText(transcriptPath)) ?? null;
    this.apply(sessionId, { kind: 'stopReply', seq, path: transcriptPath, reply });
  }

  /** The person dismissed the last agent a held Stop waited for: resolve that Stop again. */
  private resumeHeldStop(sessionId: string, transcriptPath: string): boolean {
    if (!this.state(sessionId).heldStop) return false;
    this.apply(sessionId, { kind: 'heldStopResumed', path: transcriptPath });
    return true;
  }

  /** A subagent's permission request ends with the subagent; the session works again when its waiting showed it. */
  private releaseSubagentHold(sessionId: string, agentId: string): void {
    const hold = this.holds.get(sessionId);
    if (!hold || hold.agentId !== agentId) return;
    const showed = this.state(sessionId).permissionWait === hold.requestId;
    this.settlePermission(sessionId, hold.requestId, 'expired', false);
    if (showed) this.set(sessionId, 'working');
  }

  /** A "PostModelSwitch" of a Claude session: recorded, then handed on with the model's label. */
  modelSwitched(sessionId: string, payload: HookPayload): void {
    const change = modelSwitchOf(payload);
    if (!change) return;
    const entry = this.modelSwitches.record(sessionId, change, this.timers.now());
    this.safe(() => this.cb.onModelSwitch?.(sessionId, entry, claudeModelLabel(change.to) ?? undefined));
  }

  event(sessionId: string, eventName: string, payloadIn: HookPayload = {}, requestId?: string): void {
    try {
      const payload = obj(payloadIn);
      const agent = this.agentOf(sessionId);
      const subagent = hookAgentIdentity(payload);
      const hold = this.holds.get(sessionId);
      const facts = {
        transcript: this.openTranscript(sessionId, payload.transcript_path),
        hold: hold ? { requestId: hold.requestId, agentId: hold.agentId } : undefined,
        // A subagent's lifecycle goes to the subagent tracker whoever owns it: only its other events look on disk for the owner.
        sideAgent: subagent !== null && !isSubagentLifecycle(eventName, payload, true) && this.subagents.isSideAgent(sessionId, subagent.id),
        reviewerAnswers: eventName === 'PermissionRequest' && agent.kind === 'codex' && this.codexReviewerAnswers(sessionId, payload),
      };
      this.apply(sessionId, { kind: 'hook', name: eventName, payload, requestId, facts }, { name: eventName, payload });
    } catch (err) {
      log.warn(`event ${eventName} for ${sessionId.slice(0, 8)} failed: ${(err as Error).message}`);
    }
  }

  clearStall(sessionId: string): void {
    this.cancelTimer(sessionId, 'stall');
  }

  clearHooksSilent(sessionId: string): void {
    this.cancelTimer(sessionId, 'hooksSilent');
  }

  interrupted(sessionId: string): boolean {
    const current = this.get(sessionId);
    if (current !== 'working' && current !== 'waiting') return false;
    const path = this.closeOpenCalls(sessionId);
    const backgroundRunning = !!path && (tailStateOf(path)?.pending.size ?? 0) > 0;
    this.apply(sessionId, { kind: 'interrupted', backgroundRunning });
    return true;
  }

  /** A turn that ended without its tool results leaves no subagent call open; answers the transcript. */
  private closeOpenCalls(sessionId: string): string | undefined {
    const path = this.transcriptPaths.get(sessionId);
    if (path) closeOpenSubagentCalls(path);
    return path;
  }

  // ---- agents the session runs ----------------------------------------------

  /** The bridge plugin's list of the session's agents; null when its session ended. */
  agentList(sessionId: string, agents: readonly BridgeAgent[] | null): void {
    this.safe(() => this.subagents.agentList(sessionId, agents));
  }

  /** The subagent status line's tick. */
  tick(sessionId: string, tasks: readonly SubagentTick[]): void {
    this.safe(() => this.subagents.tick(sessionId, tasks));
  }

  dismissSubagent(sessionId: string, id: string): boolean {
    return this.safe(() => this.subagents.dismissSubagent(sessionId, id)) === true;
  }

  /** The session's agent was launched again: its old agent picture is gone. */
  agentsRestarted(sessionId: string, transcriptPath?: string): void {
    this.safe(() => this.subagents.agentsRestarted(sessionId, transcriptPath));
  }

  /** The background commands still running, as the transcript and the stop hooks tell. */
  liveShells(sessionId: string): { id: string; label: string }[] {
    return this.safe(() => this.subagents.liveShells(sessionId)) ?? [];
  }

  /** Which shell a session's hooks ran in, for diagnostics. */
  hookShell(sessionId: string, shell: string): void {
    if (typeof shell === 'string' && shell) this.shellsOf.set(sessionId, shell.slice(0, 64));
  }

  hookShellOf(sessionId: string): string | undefined {
    return this.shellsOf.get(sessionId);
  }

  // ---- lifecycle ------------------------------------------------------------

  remove(sessionId: string): void {
    this.expirePermission(sessionId, false);
    this.driver.forget(sessionId);
    this.transcriptPaths.delete(sessionId);
    this.shellsOf.delete(sessionId);
    this.activityLine.forget(sessionId);
    this.subagents.forget(sessionId);
    this.codexTurns.stop(sessionId);
    this.names.forget(sessionId);
    this.modelSwitches.forget(sessionId);
    this.holds.forget(sessionId);
  }

  private safe<T>(fn: () => T): T | undefined {
    return warnOnThrow(log, 'a status callback', fn);
  }
}
