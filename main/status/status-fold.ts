// The status machine's rules as a pure fold over one session: its state and
// one event in, the next state and the effects out. Nothing here reads a file,
// keeps a timer or calls back; what the rules need to know of the world (the
// accepted transcript, a held permission, what a transcript says) arrives on
// the event, and what they want done (publish, arm or cancel a timer, hand a
// hook to the subagent tracker) leaves as an effect, run in order by the driver.
import { capDetail, questionText } from './activity-text';
import {
  hookAgentIdentity, isConfigEvent, isSubagentStop, isUserBlockingTool, notificationNeedsUser, notificationWaitsFor,
  stopFailureText, type HookAgentIdentity,
} from '../../common/hook-events';
import type { HookPayload } from './hook-normalize';
import { redactText, redactValue } from '../base/redact';
import { replyAsksUser } from '../transcripts/reply-text';
import { deriveNeedsYou, keptToolInput, permissionDetail, statusForEvent } from './status-rules';
import type { SessionStatus, StatusMeta, WaitingFor } from './status-types';

export const SETTLE_MS = 3_000;

/** The timers kept per session; the hook-less ones are armed by the watch over sessions without hooks. */
export type StatusTimer = 'settle' | 'activity' | 'stall' | 'hooksSilent';

/** What the armed settle timer does: a done turn settles to idle, or a queued prompt's wait ends as done. */
export type SettlePlan = { kind: 'idle' } | { kind: 'queued'; seq: number; detail?: string };

export interface SessionFold {
  /** None until the session's first status. */
  status?: SessionStatus;
  /** What the current `waiting` is about. */
  waitingFor?: WaitingFor;
  /** The held permission request the current `waiting` shows. */
  permissionWait?: string;
  hookSeen: boolean;
  lastHookAt?: number;
  /** Counts turns, so a late Stop resolution of an earlier turn changes nothing. */
  stopSeq: number;
  /** The user-blocking tool whose question shows now. */
  pendingQuestion?: string;
  /** A Stop held open while agents it sent off still run. */
  heldStop: boolean;
  startupBlocked: boolean;
  oscBlocked: boolean;
  settle?: SettlePlan;
}

export const NEW_SESSION: SessionFold = { hookSeen: false, stopSeq: 0, heldStop: false, startupBlocked: false, oscBlocked: false };

export interface FoldAgent {
  kind: string;
  label: string;
  userBlockingTools: readonly string[];
}

/** What the driver looked up for a hook event before folding it. */
export interface HookFacts {
  /** The event's transcript path, when it is one this agent's transcripts may be read from. */
  transcript?: string;
  /** The permission request held for the session when the event came. */
  hold?: { requestId: string; agentId?: string };
  /** The event's subagent is not one the session owns. */
  sideAgent: boolean;
  /** Codex's own reviewer answers this permission request. */
  reviewerAnswers: boolean;
}

export interface HookEvent {
  kind: 'hook';
  name: string;
  payload: HookPayload;
  requestId?: string;
  facts: HookFacts;
}

export type StatusEvent = { agent: FoldAgent } & (
  | HookEvent
  | { kind: 'fired'; timer: 'settle' }
  /** A Stop's reply, read from the hook or the transcript. */
  | { kind: 'stopReply'; seq: number; path: string; reply: string | null }
  /** A Stop's transcript scanned for agents still running and a queued prompt. */
  | { kind: 'stopScanned'; seq: number; path: string; reply: string | null; running: string[]; queued: boolean }
  /** The person dismissed the last agent a held Stop waited for. */
  | { kind: 'heldStopResumed'; path: string }
  | { kind: 'interrupted'; backgroundRunning: boolean }
  | { kind: 'turnFailed'; text: string; failure?: string }
  | { kind: 'turnCompleted' }
  | { kind: 'set'; status: SessionStatus; detail?: string; meta?: StatusMeta }
  | { kind: 'done'; detail?: string }
  | { kind: 'cancel'; timer: StatusTimer }
);

export type StatusEffect =
  | { kind: 'publish'; status: SessionStatus; detail?: string; meta?: StatusMeta }
  | { kind: 'arm'; timer: StatusTimer; at: number }
  | { kind: 'cancel'; timer: StatusTimer }
  | { kind: 'activityCleared' }
  | { kind: 'firstHook' }
  | { kind: 'tap'; tap: 'loaded' | 'recache' }
  | { kind: 'tap'; tap: 'hook'; fromSubagent: boolean; transcriptPath?: string }
  | { kind: 'modelSwitch' }
  | { kind: 'qoderMeta' }
  | { kind: 'backgroundTasks' }
  | { kind: 'subagentLifecycle'; subagent: HookAgentIdentity | null; transcript?: string }
  | { kind: 'expireHold'; requestId: string }
  | { kind: 'transcript'; path: string; report: boolean }
  | { kind: 'sessionEnded'; transcript?: string }
  | { kind: 'codexWatch' }
  | { kind: 'interrupt' }
  | { kind: 'closeOpenCalls' }
  | { kind: 'resolveStop'; path: string; seq: number; said?: string; deferred: boolean }
  | { kind: 'reportAgents'; path: string }
  | { kind: 'scanAgents'; path: string; seq: number; reply: string | null }
  | { kind: 'publishScan'; path: string; running: string[] }
  | { kind: 'recheckGoal'; path: string }
  | { kind: 'subagentPermission'; agentId: string; detail?: string; requestId?: string }
  | { kind: 'subagentTool'; subagent: HookAgentIdentity; toolName: string }
  | { kind: 'activityTool'; toolName: string; fromSubagent: boolean };

export interface FoldResult {
  state: SessionFold;
  effects: StatusEffect[];
}

/** The state being built for one event: a copy, so the state handed in is never changed. */
interface Step {
  state: SessionFold;
  effects: StatusEffect[];
  agent: FoldAgent;
  now: number;
}

const TOOL_EVENTS = ['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionDenied'];

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function lastLine(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const lines = value.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1];
}

function clipToChars(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

export function foldStatus(state: SessionFold, event: StatusEvent, now: number): FoldResult {
  const step: Step = { state: { ...state }, effects: [], agent: event.agent, now };
  switch (event.kind) {
    case 'hook': foldHook(step, event); break;
    case 'fired': settleFired(step); break;
    case 'stopReply': stopReplied(step, event.seq, event.path, event.reply); break;
    case 'stopScanned': stopScanned(step, event); break;
    case 'heldStopResumed': resumeHeldStop(step, event.path); break;
    case 'interrupted': interrupted(step, event.backgroundRunning); break;
    case 'turnFailed': failTurn(step, event.text, event.failure); break;
    case 'turnCompleted': clearActivity(step); markDone(step); break;
    case 'set': publish(step, event.status, event.detail, event.meta); break;
    case 'done': markDone(step, event.detail); break;
    case 'cancel': cancel(step, event.timer); break;
  }
  return { state: step.state, effects: step.effects };
}

// ---- transitions every event kind may take --------------------------------------

/** Sets the status and publishes it with its meta shaped for viewers: needs-you derived, tool input kept small, secrets replaced. */
function publish(step: Step, status: SessionStatus, detail?: string, meta?: StatusMeta): void {
  const s = step.state;
  s.status = status;
  s.permissionWait = meta?.permissionRequestId || undefined;
  s.waitingFor = status === 'waiting' && meta?.waitingFor ? meta.waitingFor : undefined;
  let out = meta ? { ...meta } : undefined;
  if (status === 'waiting' && out && !out.needsYou) {
    const needsYou = deriveNeedsYou(step.agent.kind, out);
    if (needsYou) out.needsYou = needsYou;
  }
  if (out && 'toolInput' in out) {
    const kept = keptToolInput(out.toolInput);
    if (kept === undefined) delete out.toolInput;
    else out.toolInput = redactValue(kept);
  }
  if (out && Object.keys(out).length === 0) out = undefined;
  const shown = detail === undefined ? undefined : redactText(capDetail(detail));
  const effect: StatusEffect = { kind: 'publish', status };
  if (shown !== undefined) effect.detail = shown;
  if (out) effect.meta = out;
  step.effects.push(effect);
}

function cancel(step: Step, timer: StatusTimer): void {
  if (timer === 'settle') step.state.settle = undefined;
  step.effects.push({ kind: 'cancel', timer });
}

function armSettle(step: Step, plan: SettlePlan): void {
  cancel(step, 'settle');
  step.state.settle = plan;
  step.effects.push({ kind: 'arm', timer: 'settle', at: step.now + SETTLE_MS });
}

/** Done, then idle a few seconds later unless something else happens first. */
function markDone(step: Step, detail?: string): void {
  if ((step.state.status ?? 'idle') !== 'done') publish(step, 'done', detail);
  armSettle(step, { kind: 'idle' });
}

function settleFired(step: Step): void {
  const plan = step.state.settle;
  step.state.settle = undefined;
  if (!plan) return;
  if (plan.kind === 'queued') {
    if (step.state.stopSeq === plan.seq) markDone(step, plan.detail);
  } else if (step.state.status === 'done') {
    publish(step, 'idle', undefined, { settled: true });
  }
}

function clearActivity(step: Step): void {
  step.state.pendingQuestion = undefined;
  step.effects.push({ kind: 'activityCleared' });
}

function failTurn(step: Step, failureText: string, failureKind?: string): void {
  clearActivity(step);
  step.effects.push({ kind: 'closeOpenCalls' });
  const meta: StatusMeta = { waitingFor: 'failed' };
  if (failureKind) meta.failure = failureKind;
  publish(step, 'waiting', failureText, meta);
}

/** Agents sent to the background outlive the interrupted turn and keep the session busy. */
function interrupted(step: Step, backgroundRunning: boolean): void {
  const current = step.state.status ?? 'idle';
  if (current !== 'working' && current !== 'waiting') return;
  clearActivity(step);
  step.state.stopSeq += 1;
  if (backgroundRunning) {
    if (current !== 'working') publish(step, 'working');
    return;
  }
  publish(step, 'idle', undefined, { interrupted: true });
}

// ---- the end of a turn ------------------------------------------------------------

function stopReplied(step: Step, seq: number, path: string, reply: string | null): void {
  if (step.state.stopSeq !== seq) return;
  if (reply && replyAsksUser(reply)) {
    publish(step, 'waiting', clipToChars(lastLine(reply) ?? '', 140));
    step.effects.push({ kind: 'reportAgents', path });
    return;
  }
  step.effects.push({ kind: 'scanAgents', path, seq, reply });
}

/** A turn that ended while agents it sent off still run, or with a prompt queued, is not done yet. */
function stopScanned(step: Step, e: { seq: number; path: string; reply: string | null; running: string[]; queued: boolean }): void {
  if (step.state.stopSeq !== e.seq) return;
  const running = e.running.length > 0;
  const queued = !running && e.queued;
  step.state.heldStop = running && !queued;
  if (running || queued) {
    if ((step.state.status ?? 'idle') !== 'working') publish(step, 'working');
    if (queued) armSettle(step, { kind: 'queued', seq: e.seq, detail: lastLine(e.reply) });
  } else {
    markDone(step, lastLine(e.reply));
  }
  step.effects.push({ kind: 'publishScan', path: e.path, running: e.running }, { kind: 'recheckGoal', path: e.path });
}

function resumeHeldStop(step: Step, path: string): void {
  if (!step.state.heldStop) return;
  step.state.stopSeq += 1;
  step.effects.push({ kind: 'resolveStop', path, seq: step.state.stopSeq, deferred: false });
}

// ---- hook events ------------------------------------------------------------------

/** Whether the event changes subagents only: their lifecycle gives the session no status of its own. */
export function isSubagentLifecycle(name: string, payload: HookPayload, fromSubagent: boolean): boolean {
  return name === 'SubagentStart' || name === 'SubagentStop' || name === 'TeammateIdle'
    || (name === 'SessionStart' && payload.source === 'compact') || isSubagentStop(name, fromSubagent);
}

function foldHook(step: Step, e: HookEvent): void {
  const { name, payload, facts } = e;
  const kind = step.agent.kind;
  noteHookArrived(step);
  const subagent = hookAgentIdentity(payload);
  const fromSubagent = subagent !== null;
  if (isConfigEvent(name)) {
    if (!fromSubagent) step.effects.push({ kind: 'tap', tap: 'loaded' });
    return;
  }
  step.effects.push({ kind: 'tap', tap: 'hook', fromSubagent, transcriptPath: text(payload.transcript_path) });
  if (!fromSubagent && kind === 'claude' && (name === 'SessionStart' || name === 'PostModelSwitch')) {
    step.effects.push({ kind: 'tap', tap: 'recache' });
  }
  if (name === 'PostModelSwitch') {
    if (kind === 'claude') step.effects.push({ kind: 'modelSwitch' });
    return;
  }
  if (!fromSubagent && kind === 'qoder' && ['SessionStart', 'Stop', 'Notification'].includes(name)) {
    step.effects.push({ kind: 'qoderMeta' });
  }
  step.effects.push({ kind: 'backgroundTasks' });
  if (isSubagentLifecycle(name, payload, fromSubagent)) {
    step.effects.push({ kind: 'subagentLifecycle', subagent, transcript: facts.transcript });
    return;
  }
  if (subagent && facts.sideAgent) return;
  // A held Stop ends with the agent's next event.
  if (!fromSubagent && name !== 'Notification' && name !== 'Stop') step.state.heldStop = false;
  const unimportant = name === 'Notification' && !notificationNeedsUser(payload.message, payload.notification_type);
  if (!unimportant) {
    step.state.stopSeq += 1;
    cancel(step, 'settle');
  }
  const released = releaseAnsweredHold(step, name, facts.hold, subagent);
  const holdLeft = released ? undefined : facts.hold;
  noteTranscript(step, name, facts.transcript, fromSubagent);
  if (name === 'Interrupt') {
    step.effects.push({ kind: 'interrupt' });
    return;
  }
  if (name === 'StopFailure' && !fromSubagent) {
    failTurn(step, stopFailureText(payload.error, payload.last_assistant_message, step.agent.label), text(payload.error));
    return;
  }
  if (name === 'Stop') {
    turnStopped(step, payload, facts.transcript);
    return;
  }
  if (name === 'PermissionRequest' && kind === 'codex' && facts.reviewerAnswers) return;
  const toolName = text(payload.tool_name);
  if (name === 'PermissionRequest' && isOpenQuestionsPrompt(step.state, toolName, fromSubagent)) return;
  if (!settleOpenQuestion(step, name, toolName, fromSubagent)) return;
  if (unimportant) return;
  publishHookStatus(step, e, toolName, fromSubagent, released, holdLeft !== undefined);
  if (subagent && name === 'PermissionRequest') {
    step.effects.push({ kind: 'subagentPermission', agentId: subagent.id, detail: permissionDetail(payload), requestId: e.requestId });
  }
  if (toolName && TOOL_EVENTS.includes(name)) {
    if (subagent) step.effects.push({ kind: 'subagentTool', subagent, toolName });
    step.effects.push({ kind: 'activityTool', toolName, fromSubagent });
  }
}

/** Hooks speak: the start-up and hook-less guesses about the session end. */
function noteHookArrived(step: Step): void {
  const s = step.state;
  if (!s.hookSeen) step.effects.push({ kind: 'firstHook' });
  s.hookSeen = true;
  s.startupBlocked = false;
  s.oscBlocked = false;
  s.lastHookAt = step.now;
  cancel(step, 'activity');
  cancel(step, 'stall');
  cancel(step, 'hooksSilent');
}

/** The agent moved on from a held permission request: it was answered in the terminal. */
function releaseAnsweredHold(step: Step, name: string, hold: HookFacts['hold'], subagent: HookAgentIdentity | null): boolean {
  if (!hold || name === 'PermissionRequest' || name === 'Notification') return false;
  const same = name === 'SessionStart' || name === 'SessionEnd' || (hold.agentId ? subagent?.id === hold.agentId : subagent === null);
  if (!same) return false;
  step.effects.push({ kind: 'expireHold', requestId: hold.requestId });
  return true;
}

/** The transcript the event names; at session end nothing the ended session started is still running. */
function noteTranscript(step: Step, name: string, transcript: string | undefined, fromSubagent: boolean): void {
  if (transcript) step.effects.push({ kind: 'transcript', path: transcript, report: name !== 'Stop' && name !== 'SessionEnd' });
  if (name === 'SessionEnd') step.effects.push({ kind: 'sessionEnded', transcript });
  if (!fromSubagent) step.effects.push({ kind: 'codexWatch' });
}

/** The turn ended: done at once, or once the transcript tells whether agents still run. */
function turnStopped(step: Step, payload: HookPayload, transcript: string | undefined): void {
  clearActivity(step);
  if (!transcript) {
    markDone(step);
    return;
  }
  // The CLI's own copy of the turn's reply (Claude Code 2.1.358 sends it): the transcript's last
  // assistant line may be another request's, as after a core restart.
  const said = typeof payload.last_assistant_message === 'string' && payload.last_assistant_message.trim() ? payload.last_assistant_message.trim() : undefined;
  const effect: StatusEffect = { kind: 'resolveStop', path: transcript, seq: step.state.stopSeq, deferred: true };
  if (said !== undefined) effect.said = said;
  step.effects.push(effect);
}

/**
 * Claude Code draws an open question's card through a permission prompt of the
 * question's own tool: that prompt is the question, not a permission to give, so
 * the question stays what shows and nobody is told twice. A plan's prompt is the
 * plan's approval, which the person may give from the app, so it is not one.
 */
export function isOpenQuestionsPrompt(state: SessionFold, toolName: string | undefined, fromSubagent: boolean): boolean {
  return !fromSubagent && toolName !== undefined && state.pendingQuestion === toolName && toolName.toLowerCase() !== 'exitplanmode';
}

/**
 * An open question ends with its own tool's result, or with any event that is
 * not a tool's; tool events of other tools meanwhile change nothing. Answers
 * whether the event goes on to change the status.
 */
function settleOpenQuestion(step: Step, name: string, toolName: string | undefined, fromSubagent: boolean): boolean {
  const question = step.state.pendingQuestion;
  if (question === undefined) return true;
  const toolEvent = TOOL_EVENTS.includes(name);
  if (!fromSubagent && name !== 'PreToolUse' && toolEvent && toolName === question) {
    step.state.pendingQuestion = undefined;
  } else if (toolEvent) {
    return false;
  } else if (name !== 'Notification' && !(name === 'PermissionRequest' && fromSubagent)) {
    step.state.pendingQuestion = undefined;
  }
  return true;
}

function publishHookStatus(step: Step, e: HookEvent, toolName: string | undefined, fromSubagent: boolean, released: boolean, holdLeft: boolean): void {
  const { name, payload, requestId } = e;
  const s = step.state;
  const current = s.status ?? 'idle';
  const next = statusForEvent(current, name, toolName, step.agent.userBlockingTools);
  let openedQuestion = false;
  if (name === 'PreToolUse' && isUserBlockingTool(toolName, step.agent.userBlockingTools)) {
    s.pendingQuestion = toolName;
    openedQuestion = true;
  }
  // A second request while one is held, or a subagent's while a question shows, keeps what shows.
  const silent = (name === 'PermissionRequest' && !requestId && holdLeft)
    || (name === 'PermissionRequest' && fromSubagent && s.pendingQuestion !== undefined);
  const notified = name === 'Notification' ? notificationWaitsFor(payload.message, payload.notification_type) : undefined;
  // A permission prompt announced while a plain question shows moves the needs-you over to it.
  const retold = notified === 'permission' && current === 'waiting' && s.waitingFor !== notified
    && s.permissionWait === undefined && s.pendingQuestion === undefined;
  if (silent || !(next !== current || name === 'PermissionRequest' || released || openedQuestion || retold)) return;
  if (notified !== undefined) {
    publish(step, next, text(payload.message), { waitingFor: notified });
  } else if (openedQuestion) {
    const q = questionText(toolName, payload.tool_input);
    publish(step, next, q || undefined, { waitingFor: 'question', tool: toolName, toolInput: payload.tool_input });
  } else if (name === 'PermissionRequest') {
    const meta: StatusMeta = { waitingFor: 'permission', tool: toolName, toolInput: payload.tool_input };
    if (requestId) meta.permissionRequestId = requestId;
    publish(step, next, permissionDetail(payload), meta);
  } else {
    publish(step, next);
  }
}
