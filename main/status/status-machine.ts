// The status machine of all sessions: folds events into one status per
// session, holds permission requests for the person and keeps the activity
// line. It reports only through the callbacks it is given and never throws.
import type { ServerResponse } from 'node:http';
import { createLogger } from '../../common-node/log';
import { CodexReviewerReader } from './codex-reviewer';
import { ActivityLine } from './activity-line';
import { capDetail, questionText } from './activity-text';
import { hookAgentIdentity, isConfigEvent, isSubagentStop, isUserBlockingTool, notificationNeedsUser, notificationWaitsFor, stopFailureText } from './hook-events';
import type { HookPayload } from './hook-normalize';
import { redactText, redactValue } from './redact';
import { PermissionHolds } from './permission-holds';
import { lastAssistantText, replyAsksUser } from './reply-text';
import { statusAgentFor, type StatusAgent } from './status-agents';
import { ALLOW_BODY, DENY_BODY, deriveNeedsYou, keptToolInput, permissionDetail, statusForEvent } from './status-rules';
import { acceptTranscriptPath, defaultTranscriptRoot } from './transcript-paths';
import { readQoderMeta } from '../transcripts/qoder-meta';
import { closeOpenSubagentCalls, queuedOf, tailStateOf } from '../transcripts/tail/transcript-tail';
import { CodexTurnWatch } from './codex-turn-watch';
import { claudeModelLabel, ModelSwitchLog, modelSwitchOf } from './model-switch-log';
import { signalParity } from './signal-parity';
import type { BridgeAgent } from './subagent-overlay';
import type { SubagentTick } from './subagent-rows';
import { SubagentTracker } from './subagent-tracker';
import { TranscriptNames } from './transcript-names';
import { codexReviewerLine } from '../transcripts/codex-adapter';
import {
  realTimers, type HeldPermissionView, type LaunchProbe, type OnStatus, type PermissionOutcome,
  type SessionStatus, type StatusMeta, type TrackerCallbacks, type TrackerExtras, type TrackerTimers, type WaitingFor,
} from './status-types';

const log = createLogger('status');

export const SETTLE_MS = 3_000;

export function obj(value: unknown): HookPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HookPayload) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function lastLine(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const lines = value.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1];
}

export class StatusMachine {
  // Taps the composition sets after construction.
  hookTap?: (sessionId: string, event: string, fromSubagent: boolean, transcriptPath: string | undefined) => void;
  loadedTap?: (sessionId: string, event: string, payload: HookPayload) => void;
  recacheTap?: (sessionId: string, event: string, payload: HookPayload) => void;

  protected readonly cb: TrackerCallbacks;
  protected readonly extras: TrackerExtras;
  protected readonly timers: TrackerTimers;


  protected readonly statuses = new Map<string, SessionStatus>();
  protected readonly hookSeen = new Set<string>();
  protected readonly lastHookAt = new Map<string, number>();
  protected readonly stopSeq = new Map<string, number>();
  protected readonly settleTimers = new Map<string, unknown>();
  protected readonly pendingQuestion = new Map<string, string>();
  protected readonly heldStops = new Set<string>();
  protected readonly transcriptPaths = new Map<string, string>();
  protected readonly permissionWait = new Map<string, string>();
  /** What the current `waiting` is about. */
  protected readonly waitingFor = new Map<string, WaitingFor>();
  protected readonly holds: PermissionHolds;
  protected readonly activityLine: ActivityLine;
  protected readonly conversations = new Map<string, string>();
  protected readonly startupBlocked = new Set<string>();
  protected readonly oscBlocked = new Set<string>();
  protected readonly programDriven = new Set<string>();
  /** Fresh launches not yet given work: their start-up output leaves them idle. */
  protected readonly awaitingPrompt = new Set<string>();
  protected readonly activityTimers = new Map<string, unknown>();
  protected readonly stallTimers = new Map<string, unknown>();
  protected readonly hooksSilentTimers = new Map<string, unknown>();
  protected readonly hooksSilentChecked = new Set<string>();
  protected readonly launchChecked = new Set<string>();
  protected readonly agents = new Map<string, StatusAgent>();
  private codexReviewer?: CodexReviewerReader;
  protected readonly shellsOf = new Map<string, string>();
  /** Subagents, background agents and shells of each session. */
  readonly subagents: SubagentTracker;
  readonly codexTurns: CodexTurnWatch;
  readonly names: TranscriptNames;
  readonly modelSwitches: ModelSwitchLog;


  constructor(
    protected readonly onStatus: OnStatus,
    callbacks: TrackerCallbacks,
    extras: TrackerExtras = {},
  ) {
    this.cb = { ...callbacks, agentPollMs: callbacks.agentPollMs ?? 5000 };
    this.extras = extras;
    this.timers = extras.timers ?? realTimers;
    this.modelSwitches = extras.modelSwitches ?? new ModelSwitchLog();
    this.holds = new PermissionHolds({
      timers: this.timers,
      transcriptPath: (id) => this.transcriptPaths.get(id),
      end: (id, requestId, outcome) => this.settlePermission(id, requestId, outcome),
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
      readQoderMeta: extras.readQoderMeta ?? readQoderMeta,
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
    }, extras.parity ?? signalParity);
    this.codexTurns = new CodexTurnWatch({
      kindOf, timers: this.timers, codexRoot: extras.codexRoot,
      status: (id) => this.get(id),
      turnFailed: (id, failure, kind) => this.turnFailed(id, failure, kind),
      turnCompleted: (id) => this.turnCompleted(id),
    });
  }

  /** Set by the composition: Qoder's transcript title, model and effort. */
  set qoderMetaTap(tap: TranscriptNames['qoderMetaTap']) {
    this.names.qoderMetaTap = tap;
  }

  protected agentOf(sessionId: string): StatusAgent {
    const kind = this.safe(() => this.cb.kindOf?.(sessionId)) || 'claude';
    let agent = this.agents.get(kind);
    if (!agent) {
      agent = statusAgentFor(kind, this.safe(() => this.extras.agentLabel?.(kind)) || undefined);
      this.agents.set(kind, agent);
    }
    return agent;
  }

  protected known(sessionId: string): boolean {
    if (!sessionId) return false;
    return this.cb.isKnownSession ? this.safe(() => this.cb.isKnownSession!(sessionId)) === true : true;
  }

  openTranscript(sessionId: string, path: unknown): string | undefined {
    const agent = this.agentOf(sessionId);
    if (!agent.readsTranscript) return undefined;
    const root = this.safe(() => this.cb.transcriptRoot?.(agent.kind)) || defaultTranscriptRoot(agent.kind);
    return this.safe(() => acceptTranscriptPath(root, path));
  }

  // ---- permission holds -----------------------------------------------------

  holdPermission(sessionId: string, payload: HookPayload, res: ServerResponse): string | undefined {
    return this.holds.hold(sessionId, payload, res);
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
    if (updateSubagent && this.permissionWait.get(sessionId) === requestId) {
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
    return this.statuses.get(sessionId) ?? 'idle';
  }

  /**
   * A status kept from before the core started again, taken back without a
   * publish: the session host held the session meanwhile. A status the
   * session already has wins.
   */
  restoreStatus(sessionId: string, status: SessionStatus, waitingFor: WaitingFor | undefined, hooked: boolean): boolean {
    if (this.statuses.has(sessionId)) return false;
    this.statuses.set(sessionId, status);
    if (status === 'waiting' && waitingFor) this.waitingFor.set(sessionId, waitingFor);
    if (hooked) this.hookSeen.add(sessionId);
    return true;
  }

  hasSeenHook(sessionId: string): boolean {
    return this.hookSeen.has(sessionId);
  }

  msSinceHook(sessionId: string): number | undefined {
    const at = this.lastHookAt.get(sessionId);
    return at === undefined ? undefined : this.timers.now() - at;
  }

  set(sessionId: string, status: SessionStatus, detail?: string, meta?: StatusMeta): void {
    this.statuses.set(sessionId, status);
    if (meta?.permissionRequestId) this.permissionWait.set(sessionId, meta.permissionRequestId);
    else this.permissionWait.delete(sessionId);
    if (status === 'waiting' && meta?.waitingFor) this.waitingFor.set(sessionId, meta.waitingFor);
    else this.waitingFor.delete(sessionId);
    let out = meta ? { ...meta } : undefined;
    if (status === 'waiting' && out && !out.needsYou) {
      const needsYou = deriveNeedsYou(this.agentOf(sessionId).kind, out);
      if (needsYou) out.needsYou = needsYou;
    }
    if (out && 'toolInput' in out) {
      const kept = keptToolInput(out.toolInput);
      if (kept === undefined) delete out.toolInput;
      else out.toolInput = redactValue(kept);
    }
    if (out && Object.keys(out).length === 0) out = undefined;
    const shown = detail === undefined ? undefined : redactText(capDetail(detail));
    this.safe(() => this.onStatus(sessionId, status, shown, out));
  }

  protected bumpSeq(sessionId: string): number {
    const next = (this.stopSeq.get(sessionId) ?? 0) + 1;
    this.stopSeq.set(sessionId, next);
    return next;
  }

  protected clearTimer(map: Map<string, unknown>, sessionId: string): void {
    const handle = map.get(sessionId);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    map.delete(sessionId);
  }

  clearSettle(sessionId: string): void {
    this.clearTimer(this.settleTimers, sessionId);
  }

  applyDone(sessionId: string, detail?: string): void {
    if (this.get(sessionId) !== 'done') this.set(sessionId, 'done', detail);
    this.clearSettle(sessionId);
    this.settleTimers.set(sessionId, this.timers.setTimeout(() => {
      this.settleTimers.delete(sessionId);
      if (this.statuses.get(sessionId) === 'done') this.set(sessionId, 'idle', undefined, { settled: true });
    }, SETTLE_MS));
  }

  protected clearActivityLine(sessionId: string): void {
    this.pendingQuestion.delete(sessionId);
    this.activityLine.clear(sessionId);
  }

  turnFailed(sessionId: string, failureText: string, failureKind?: string): void {
    this.clearActivityLine(sessionId);
    this.closeOpenCalls(sessionId);
    const meta: StatusMeta = { waitingFor: 'failed' };
    if (failureKind) meta.failure = failureKind;
    this.set(sessionId, 'waiting', failureText, meta);
  }

  turnCompleted(sessionId: string): void {
    this.clearActivityLine(sessionId);
    this.applyDone(sessionId);
  }

  resolveStop(sessionId: string, transcriptPath: string, seq: number, said?: string): void {
    const reply = said ?? this.safe(() => lastAssistantText(transcriptPath)) ?? null;
    if (this.stopSeq.get(sessionId) !== seq) return;
    if (reply && replyAsksUser(reply)) {
      this.set(sessionId, 'waiting', clipToChars(lastLine(reply) ?? '', 140));
      void this.subagents.reportAgents(sessionId, transcriptPath);
      return;
    }
    void this.subagents.scanAgents(sessionId, transcriptPath).then((running) => this.safe(() => this.finishStop(sessionId, transcriptPath, seq, running, reply)));
  }

  /** A turn that ended while agents it sent off still run, or with a prompt queued, is not done yet. */
  private finishStop(sessionId: string, transcriptPath: string, seq: number, running: string[], reply: string | null): void {
    if (this.stopSeq.get(sessionId) !== seq) return;
    const queued = running.length === 0 && queuedOf(transcriptPath);
    if (running.length && !queued) this.heldStops.add(sessionId);
    else this.heldStops.delete(sessionId);
    if (running.length || queued) {
      if (this.get(sessionId) !== 'working') this.set(sessionId, 'working');
      if (queued) {
        this.clearSettle(sessionId);
        this.settleTimers.set(sessionId, this.timers.setTimeout(() => {
          this.settleTimers.delete(sessionId);
          if (this.stopSeq.get(sessionId) === seq) this.applyDone(sessionId, lastLine(reply));
        }, SETTLE_MS));
      }
    } else {
      this.applyDone(sessionId, lastLine(reply));
    }
    this.subagents.publishScan(sessionId, transcriptPath, running);
    this.names.recheckGoal(sessionId, transcriptPath);
  }

  /** The person dismissed the last agent a held Stop waited for: resolve that Stop again. */
  private resumeHeldStop(sessionId: string, transcriptPath: string): boolean {
    if (!this.heldStops.has(sessionId)) return false;
    this.resolveStop(sessionId, transcriptPath, this.bumpSeq(sessionId));
    return true;
  }

  /** A subagent's permission request ends with the subagent; the session works again when its waiting showed it. */
  private releaseSubagentHold(sessionId: string, agentId: string): void {
    const hold = this.holds.get(sessionId);
    if (!hold || hold.agentId !== agentId) return;
    const showed = this.permissionWait.get(sessionId) === hold.requestId;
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
      this.applyEvent(sessionId, eventName, obj(payloadIn), requestId);
    } catch (err) {
      log.warn(`event ${eventName} for ${sessionId.slice(0, 8)} failed: ${(err as Error).message}`);
    }
  }

  protected applyEvent(sessionId: string, eventName: string, payload: HookPayload, requestId?: string): void {
    // 1. hook bookkeeping
    if (!this.hookSeen.has(sessionId)) this.safe(() => this.cb.onLaunchEvent?.(sessionId, 'hook'));
    this.hookSeen.add(sessionId);
    this.startupBlocked.delete(sessionId);
    this.oscBlocked.delete(sessionId);
    this.lastHookAt.set(sessionId, this.timers.now());
    this.clearTimer(this.activityTimers, sessionId);
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    // 2. who sent it
    const subagent = hookAgentIdentity(payload);
    const fromSubagent = subagent !== null;
    const agent = this.agentOf(sessionId);
    const transcriptPath = text(payload.transcript_path);
    // 3. configuration events
    if (isConfigEvent(eventName)) {
      if (!fromSubagent) this.safe(() => this.loadedTap?.(sessionId, eventName, payload));
      return;
    }
    // 4-5. taps
    this.safe(() => this.hookTap?.(sessionId, eventName, fromSubagent, transcriptPath));
    if (!fromSubagent && agent.kind === 'claude' && (eventName === 'SessionStart' || eventName === 'PostModelSwitch')) {
      this.safe(() => this.recacheTap?.(sessionId, eventName, payload));
    }
    if (eventName === 'PostModelSwitch') {
      if (agent.kind === 'claude') this.modelSwitched(sessionId, payload);
      return;
    }
    // 6. Qoder's title and model
    if (!fromSubagent && agent.kind === 'qoder' && ['SessionStart', 'Stop', 'Notification'].includes(eventName)) {
      this.names.reportQoderMeta(sessionId, payload.transcript_path);
    }
    // 7. background tasks of a stop
    this.subagents.noteBackgroundTasks(sessionId, eventName, payload);
    // 8. subagent lifecycle: no status change of its own
    if (eventName === 'SubagentStart' || eventName === 'SubagentStop' || eventName === 'TeammateIdle'
      || (eventName === 'SessionStart' && payload.source === 'compact') || isSubagentStop(eventName, fromSubagent)) {
      this.subagents.lifecycle(sessionId, eventName, subagent, payload, this.openTranscript(sessionId, payload.transcript_path));
      return;
    }
    // 9. a subagent the session does not own
    if (subagent && this.subagents.isSideAgent(sessionId, subagent.id)) return;
    // 10. a held Stop ends with the agent's next event
    if (!fromSubagent && eventName !== 'Notification' && eventName !== 'Stop') this.heldStops.delete(sessionId);
    // 11. turn counter
    const unimportant = eventName === 'Notification' && !notificationNeedsUser(payload.message, payload.notification_type);
    if (!unimportant) {
      this.bumpSeq(sessionId);
      this.clearSettle(sessionId);
    }
    // 12. a held permission answered in the terminal
    let released = false;
    const hold = this.holds.get(sessionId);
    if (hold && eventName !== 'PermissionRequest' && eventName !== 'Notification') {
      const same = eventName === 'SessionStart' || eventName === 'SessionEnd'
        || (hold.agentId ? subagent?.id === hold.agentId : !fromSubagent);
      if (same) {
        this.settlePermission(sessionId, hold.requestId, 'expired', false);
        released = true;
      }
    }
    // 13. transcript
    const accepted = this.openTranscript(sessionId, payload.transcript_path);
    if (accepted) {
      this.transcriptPaths.set(sessionId, accepted);
      if (eventName !== 'Stop' && eventName !== 'SessionEnd') this.subagents.scheduleReport(sessionId, accepted);
    }
    // 14. session end: nothing the ended session started is still running
    if (eventName === 'SessionEnd') this.subagents.sessionEnded(sessionId, accepted);
    // 15. the Codex turn watch
    if (!fromSubagent) this.codexTurns.watch(sessionId, payload);
    // 16. interrupt
    if (eventName === 'Interrupt') {
      this.interrupted(sessionId);
      return;
    }
    // 17. failed turn
    if (eventName === 'StopFailure' && !fromSubagent) {
      this.turnFailed(sessionId, stopFailureText(payload.error, payload.last_assistant_message, agent.label), text(payload.error));
      return;
    }
    // 18. the turn ended
    if (eventName === 'Stop') {
      this.clearActivityLine(sessionId);
      if (accepted) {
        const seq = this.stopSeq.get(sessionId) ?? 0;
        // The CLI's own copy of the turn's reply (Claude Code 2.1.358 sends it): the transcript's last
        // assistant line may be another request's, as after a core restart.
        const said = typeof payload.last_assistant_message === 'string' && payload.last_assistant_message.trim() ? payload.last_assistant_message.trim() : undefined;
        setImmediate(() => this.safe(() => this.resolveStop(sessionId, accepted, seq, said)));
      } else {
        this.applyDone(sessionId);
      }
      return;
    }
    // 19. Codex's own reviewer answers
    if (eventName === 'PermissionRequest' && agent.kind === 'codex' && this.codexReviewerAnswers(sessionId, payload)) return;
    // 20. an open question
    const toolName = text(payload.tool_name);
    const question = this.pendingQuestion.get(sessionId);
    if (question !== undefined) {
      const toolEvent = ['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionDenied'].includes(eventName);
      if (!fromSubagent && eventName !== 'PreToolUse' && toolEvent && toolName === question) {
        this.pendingQuestion.delete(sessionId);
      } else if (toolEvent) {
        return;
      } else if (eventName !== 'Notification' && !(eventName === 'PermissionRequest' && fromSubagent)) {
        this.pendingQuestion.delete(sessionId);
      }
    }
    // 21-22.
    const current = this.get(sessionId);
    if (unimportant) return;
    // 23.
    const next = statusForEvent(current, eventName, toolName, agent.userBlockingTools);
    let openedQuestion = false;
    if (eventName === 'PreToolUse' && isUserBlockingTool(toolName, agent.userBlockingTools)) {
      this.pendingQuestion.set(sessionId, toolName!);
      openedQuestion = true;
    }
    // 24. publish
    const silent = (eventName === 'PermissionRequest' && !requestId && this.holds.has(sessionId))
      || (eventName === 'PermissionRequest' && fromSubagent && this.pendingQuestion.has(sessionId));
    const notified = eventName === 'Notification' ? notificationWaitsFor(payload.message, payload.notification_type) : undefined;
    // A permission prompt announced while a plain question shows moves the needs-you over to it.
    const retold = notified === 'permission' && current === 'waiting' && this.waitingFor.get(sessionId) !== notified
      && !this.permissionWait.has(sessionId) && !this.pendingQuestion.has(sessionId);
    if (!silent && (next !== current || eventName === 'PermissionRequest' || released || openedQuestion || retold)) {
      if (notified !== undefined) {
        this.set(sessionId, next, text(payload.message), { waitingFor: notified });
      } else if (openedQuestion) {
        const q = questionText(toolName, payload.tool_input);
        this.set(sessionId, next, q || undefined, { waitingFor: 'question', tool: toolName, toolInput: payload.tool_input });
      } else if (eventName === 'PermissionRequest') {
        const meta: StatusMeta = { waitingFor: 'permission', tool: toolName, toolInput: payload.tool_input };
        if (requestId) meta.permissionRequestId = requestId;
        this.set(sessionId, next, permissionDetail(payload), meta);
      } else {
        this.set(sessionId, next);
      }
    }
    // 25. the subagent's own marks, then the activity line
    if (subagent && eventName === 'PermissionRequest') this.subagents.permissionAsked(sessionId, subagent.id, permissionDetail(payload), requestId);
    if (toolName && ['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionDenied'].includes(eventName)) {
      if (subagent) this.subagents.toolEvent(sessionId, eventName, subagent, toolName, payload);
      this.activityLine.tool(sessionId, eventName, toolName, payload, fromSubagent);
    }
  }

  clearStall(sessionId: string): void {
    this.clearTimer(this.stallTimers, sessionId);
  }

  clearHooksSilent(sessionId: string): void {
    this.clearTimer(this.hooksSilentTimers, sessionId);
  }

  protected probe(sessionId: string): LaunchProbe | undefined {
    return this.safe(() => this.cb.launchProbe?.(sessionId)) ?? undefined;
  }

  interrupted(sessionId: string): boolean {
    const current = this.get(sessionId);
    if (current !== 'working' && current !== 'waiting') return false;
    this.clearActivityLine(sessionId);
    this.bumpSeq(sessionId);
    // Agents sent to the background outlive the interrupted turn and keep the session busy.
    const path = this.closeOpenCalls(sessionId);
    if (path && (tailStateOf(path)?.pending.size ?? 0) > 0) {
      if (current !== 'working') this.set(sessionId, 'working');
      return true;
    }
    this.set(sessionId, 'idle', undefined, { interrupted: true });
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
    this.clearSettle(sessionId);
    this.clearTimer(this.activityTimers, sessionId);
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.expirePermission(sessionId, false);
    for (const set of [this.hookSeen, this.heldStops, this.startupBlocked, this.oscBlocked, this.programDriven, this.hooksSilentChecked, this.launchChecked, this.awaitingPrompt]) set.delete(sessionId);
    for (const map of [this.statuses, this.lastHookAt, this.stopSeq, this.pendingQuestion, this.transcriptPaths, this.permissionWait, this.waitingFor, this.conversations, this.shellsOf] as Map<string, unknown>[]) {
      map.delete(sessionId);
    }
    this.activityLine.forget(sessionId);
    this.subagents.forget(sessionId);
    this.codexTurns.stop(sessionId);
    this.names.forget(sessionId);
    this.modelSwitches.forget(sessionId);
    this.holds.forget(sessionId);
  }

  protected safe<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      log.warn(`a status callback failed: ${(err as Error).message}`);
      return undefined;
    }
  }
}

function clipToChars(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}


export { ALLOW_BODY, DENY_BODY, keptToolInput, statusForEvent };