// One tracker for all sessions: it serves the hook endpoint, folds hook events
// into one status per session, holds permission requests for the person and
// watches sessions whose hooks have not spoken yet. It reports only through
// the callbacks it is given and never throws at its callers.
import type { Server, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { isSafeId } from '../../common/ids';
import { createLogger } from '../core/log';
import { randomSecretHex, sameSecret } from '../core/secrets';
import { activityText, capDetail, clipActivity, delegationActivity, isDelegationTool, ORV_BLOCKED_PREFIX, questionText, runsOrvReportVerb } from './activity-text';
import { publishEndpointFile, removeEndpointFile } from './endpoint-file';
import { hookAgentIdentity, isAcceptedEvent, isConfigEvent, isSubagentStop, isUserBlockingTool, notificationNeedsUser, notificationWaitsFor, stopFailureText } from './hook-events';
import type { HookPayload } from './hook-normalize';
import { redactText, redactValue } from './redact';
import { lastAssistantText, replyAsksUser } from './reply-text';
import { statusAgentFor, type StatusAgent } from './status-agents';
import { answer, startEndpointServer, type EndpointRequest } from './status-endpoint';
import { parseStatusLine } from './status-line';
import { acceptTranscriptPath, defaultTranscriptRoot } from './transcript-paths';
import {
  realTimers, type HeldPermissionView, type LaunchProbe, type NeedsYouRecord, type OnStatus, type PermissionOutcome,
  type ProgramStatusUpdate, type SessionStatus, type StatusMeta, type TrackerCallbacks, type TrackerExtras, type TrackerTimers,
} from './status-types';

const log = createLogger('status');

export const SETTLE_MS = 3_000;
export const HOOKLESS_IDLE_MS = 1_200;
export const LAUNCH_STALL_MS = 20_000;
export const HOOKS_SILENT_MS = 90_000;
export const PERMISSION_HOLD_MS = 300_000;
export const SUBAGENT_HOLD_LOOK_MS = 60_000;
const STALL_BYTES = 8_192;
const TOOL_INPUT_MAX = 32_768;
/** The header hook commands carry the session's key in. */
export const SESSION_KEY_HEADER = 'x-orv-session-key';

export const ALLOW_BODY = JSON.stringify({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'allow' } } });
export const DENY_BODY = JSON.stringify({
  hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'deny', message: 'Denied from Orvane' } },
});

interface PendingPermission {
  requestId: string;
  res: ServerResponse;
  timer: unknown;
  agentId?: string;
  detail?: string;
  tool?: string;
  toolInput?: unknown;
}

interface Delegation {
  prefix: string;
  depth: number;
}

function obj(value: unknown): HookPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HookPayload) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Tool input is kept only while it stays small enough to show. */
export function keptToolInput(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value.length <= TOOL_INPUT_MAX ? value : undefined;
  try {
    const json = JSON.stringify(value);
    return json !== undefined && json.length <= TOOL_INPUT_MAX ? value : undefined;
  } catch {
    return undefined;
  }
}

function lastLine(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const lines = value.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1];
}

const LAUNCH_STALL_TEXT = (label: string) =>
  `${label} did not start: the launch command is still sitting at the shell prompt. Open the session’s menu → Copy diagnostics.`;
const HOOKS_SILENT_TEXT = (label: string) =>
  `${label} is running but not reporting status: its hook settings were not accepted. Open the session’s menu → Copy diagnostics.`;

export class SessionStatusTracker {
  // Taps the composition sets after construction.
  bridge?: (path: string, method: string, body: string, res: ServerResponse) => boolean;
  hookTap?: (sessionId: string, event: string, fromSubagent: boolean, transcriptPath: string | undefined) => void;
  loadedTap?: (sessionId: string, event: string, payload: HookPayload) => void;
  recacheTap?: (sessionId: string, event: string, payload: HookPayload) => void;

  private readonly cb: TrackerCallbacks;
  private readonly extras: TrackerExtras;
  private readonly timers: TrackerTimers;

  private server?: Server;
  private secret = '';
  private endpoint = '';
  private publishedFile?: string;

  private readonly statuses = new Map<string, SessionStatus>();
  private readonly hookSeen = new Set<string>();
  private readonly lastHookAt = new Map<string, number>();
  private readonly stopSeq = new Map<string, number>();
  private readonly settleTimers = new Map<string, unknown>();
  private readonly pendingQuestion = new Map<string, string>();
  private readonly heldStops = new Set<string>();
  private readonly transcriptPaths = new Map<string, string>();
  private readonly permissionWait = new Map<string, string>();
  private readonly pendingPermission = new Map<string, PendingPermission>();
  private readonly delegating = new Map<string, Delegation>();
  private readonly conversations = new Map<string, string>();
  private readonly startupBlocked = new Set<string>();
  private readonly oscBlocked = new Set<string>();
  private readonly programDriven = new Set<string>();
  private readonly activityTimers = new Map<string, unknown>();
  private readonly stallTimers = new Map<string, unknown>();
  private readonly hooksSilentTimers = new Map<string, unknown>();
  private readonly hooksSilentChecked = new Set<string>();
  private readonly launchChecked = new Set<string>();
  private readonly agents = new Map<string, StatusAgent>();

  constructor(
    private readonly onStatus: OnStatus,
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
    this.cb = {
      onUsage, onConversationId, onActivity, isKnownSession, transcriptRoot, onAgents, launchProbe, agentPollMs: agentPollMs ?? 5000,
      onAiTitle, onPermissionMode, kindOf, onLaunchEvent, onSubagents, onModelSwitch, onGoal, conversationOf, onClaudeNames,
    };
    this.extras = extras;
    this.timers = extras.timers ?? realTimers;
  }

  // ---- the endpoint ---------------------------------------------------------

  /** Starts listening; answers the port. Publishing the address file may fail without failing the start. */
  async start(endpointFile?: string): Promise<number> {
    this.secret = randomSecretHex(32);
    const { server, port } = await startEndpointServer(this.secret, (req, res) => this.serve(req, res));
    this.server = server;
    this.endpoint = `http://127.0.0.1:${port}/${this.secret}`;
    if (endpointFile) {
      const problem = publishEndpointFile(endpointFile, this.endpoint);
      if (problem) log.warn(`hooks will stay silent this run: ${problem}`);
      else this.publishedFile = endpointFile;
    }
    return port;
  }

  /** The base address, for tests and diagnostics; never logged. */
  endpointAddress(): string {
    return this.endpoint;
  }

  async close(): Promise<void> {
    for (const id of new Set([...this.statuses.keys(), ...this.pendingPermission.keys(), ...this.stallTimers.keys(), ...this.activityTimers.keys(), ...this.hooksSilentTimers.keys(), ...this.settleTimers.keys()])) {
      this.remove(id);
    }
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    if (this.publishedFile) removeEndpointFile(this.publishedFile, this.endpoint);
    this.publishedFile = undefined;
  }

  private agentOf(sessionId: string): StatusAgent {
    const kind = this.safe(() => this.cb.kindOf?.(sessionId)) || 'claude';
    let agent = this.agents.get(kind);
    if (!agent) {
      agent = statusAgentFor(kind, this.safe(() => this.extras.agentLabel?.(kind)) || undefined);
      this.agents.set(kind, agent);
    }
    return agent;
  }

  private known(sessionId: string): boolean {
    if (!sessionId) return false;
    return this.cb.isKnownSession ? this.safe(() => this.cb.isKnownSession!(sessionId)) === true : true;
  }

  private keyMatches(sessionId: string, header: string | string[] | undefined): boolean {
    const given = Array.isArray(header) ? header[0] : header;
    const expected = this.safe(() => this.extras.sessionKeyOf?.(sessionId));
    return typeof given === 'string' && typeof expected === 'string' && expected !== '' && sameSecret(given, expected);
  }

  private serve(req: EndpointRequest, res: ServerResponse): void {
    const { path, method, body } = req;
    if (this.bridge) {
      const bridged = /^\/(bridge|guard)\/([^/?#]+)/.exec(path);
      if (bridged) {
        const id = decodeSafe(bridged[2]);
        if (id && this.known(id) && !this.keyMatches(id, req.headers[SESSION_KEY_HEADER])) return answer(res, 403);
      }
      if (this.safe(() => this.bridge!(path, method, body, res))) return;
    }
    let url: URL;
    let segments: string[];
    try {
      url = new URL(path, 'http://127.0.0.1');
      segments = url.pathname.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    } catch {
      return answer(res, 204);
    }
    const pathname = url.pathname;
    let route: 'hook' | 'usage' | 'subagents' | undefined;
    let sessionId = '';
    let eventName = '';
    let fromPath = false;
    if (pathname.startsWith('/hook')) {
      route = 'hook';
      fromPath = segments.length >= 3;
      sessionId = fromPath ? segments[1] : url.searchParams.get('session') ?? '';
      eventName = fromPath ? segments[2] : url.searchParams.get('event') ?? '';
    } else if (pathname.startsWith('/usage')) {
      route = 'usage';
      sessionId = segments.length >= 2 ? segments[1] : url.searchParams.get('session') ?? '';
    } else if (pathname.startsWith('/subagents/')) {
      route = segments.length === 2 ? 'subagents' : undefined;
      sessionId = segments[1] ?? '';
    }
    if (!route || !sessionId || !this.known(sessionId)) return answer(res, 204);
    // A post naming a session must carry that session's key; otherwise it changes nothing.
    if (!this.keyMatches(sessionId, req.headers[SESSION_KEY_HEADER])) return answer(res, 403);
    const mayHold = route === 'hook' && method === 'POST' && fromPath && eventName === 'PermissionRequest' && this.agentOf(sessionId).permissionDecision;
    if (!mayHold) answer(res, 204);
    try {
      if (method !== 'POST') return;
      if (route === 'usage') {
        const reading = parseStatusLine(body);
        if (reading) this.safe(() => this.cb.onUsage?.(sessionId, reading));
      } else if (route === 'subagents') {
        // Subagent rows are read by the subagent lists; nothing to do here yet.
      } else {
        this.hookPost(sessionId, eventName, body, mayHold ? res : undefined);
      }
    } catch {
      if (mayHold && !res.writableEnded && !this.heldResponse(sessionId, res)) answer(res, 204);
    }
  }

  private heldResponse(sessionId: string, res: ServerResponse): boolean {
    return this.pendingPermission.get(sessionId)?.res === res;
  }

  private hookPost(sessionId: string, agentEvent: string, body: string, holdable: ServerResponse | undefined): void {
    let payload: HookPayload = {};
    try {
      payload = obj(body ? JSON.parse(body) : {});
    } catch {
      payload = {};
    }
    const agent = this.agentOf(sessionId);
    let requestId: string | undefined;
    if (holdable) {
      requestId = this.holdPermission(sessionId, payload, holdable);
      if (!requestId) answer(holdable, 204);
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

  openTranscript(sessionId: string, path: unknown): string | undefined {
    const agent = this.agentOf(sessionId);
    if (!agent.readsTranscript) return undefined;
    const root = this.safe(() => this.cb.transcriptRoot?.(agent.kind)) || defaultTranscriptRoot(agent.kind);
    return this.safe(() => acceptTranscriptPath(root, path));
  }

  // ---- permission holds -----------------------------------------------------

  holdPermission(sessionId: string, payload: HookPayload, res: ServerResponse): string | undefined {
    if (this.pendingPermission.has(sessionId)) return undefined;
    const requestId = randomUUID();
    const agentId = text(payload.agent_id) || undefined;
    const tool = text(payload.tool_name);
    const hold: PendingPermission = {
      requestId, res, timer: undefined, agentId,
      detail: this.permissionDetail(payload),
      tool,
      toolInput: redactValue(keptToolInput(payload.tool_input)),
    };
    const expire = () => this.settlePermission(sessionId, requestId, 'expired');
    hold.timer = agentId
      ? this.timers.setTimeout(() => {
        if (this.pendingPermission.get(sessionId)?.requestId !== requestId) return;
        hold.timer = this.timers.setTimeout(expire, PERMISSION_HOLD_MS - SUBAGENT_HOLD_LOOK_MS);
      }, SUBAGENT_HOLD_LOOK_MS)
      : this.timers.setTimeout(expire, PERMISSION_HOLD_MS);
    this.pendingPermission.set(sessionId, hold);
    res.on('close', () => {
      if (!res.writableEnded) this.settlePermission(sessionId, requestId, 'closed');
    });
    return requestId;
  }

  resolvePermission(sessionId: unknown, requestId: unknown, decision: unknown): boolean {
    if (typeof sessionId !== 'string' || !sessionId || typeof requestId !== 'string' || !requestId) return false;
    if (decision !== 'allow' && decision !== 'deny') return false;
    return this.settlePermission(sessionId, requestId, decision);
  }

  heldPermission(sessionId: string): HeldPermissionView | undefined {
    const hold = this.pendingPermission.get(sessionId);
    return hold ? { requestId: hold.requestId, tool: hold.tool, toolInput: hold.toolInput } : undefined;
  }

  hasPendingPermission(sessionId: string): boolean {
    return this.pendingPermission.has(sessionId);
  }

  settlePermission(sessionId: string, requestId: string, outcome: PermissionOutcome, updateSubagent = true): boolean {
    const hold = this.pendingPermission.get(sessionId);
    if (!hold || hold.requestId !== requestId) return false;
    this.pendingPermission.delete(sessionId);
    this.timers.clearTimeout(hold.timer);
    try {
      if (outcome === 'allow' || outcome === 'deny') {
        hold.res.writeHead(200, { 'Content-Type': 'application/json' });
        hold.res.end(outcome === 'allow' ? ALLOW_BODY : DENY_BODY);
      } else if (outcome === 'expired') {
        hold.res.writeHead(200);
        hold.res.end();
      }
    } catch {
      /* the hook is gone */
    }
    if (updateSubagent && this.permissionWait.get(sessionId) === requestId) {
      if (outcome === 'allow' || outcome === 'deny') this.set(sessionId, 'working');
      else this.set(sessionId, 'waiting', hold.detail, { waitingFor: 'permission', tool: hold.tool, toolInput: hold.toolInput });
    }
    return true;
  }

  expirePermission(sessionId: string, updateSubagent: boolean): void {
    const hold = this.pendingPermission.get(sessionId);
    if (hold) this.settlePermission(sessionId, hold.requestId, 'expired', updateSubagent);
  }

  /** Codex approvals that its own reviewer answers never wait for the person. */
  codexReviewerAnswers(sessionId: string, payload: HookPayload): boolean {
    if (this.agentOf(sessionId).kind !== 'codex') return false;
    return payload.permission_mode === 'bypassPermissions';
  }

  private permissionDetail(payload: HookPayload): string | undefined {
    const tool = text(payload.tool_name);
    if (!tool) return undefined;
    const server = text(obj(payload.mcp_server).name);
    const said = activityText(tool, payload.tool_input, server && server.trim() ? server : undefined, true);
    if (!said) return undefined;
    return redactText(runsOrvReportVerb(payload.tool_input) ? ORV_BLOCKED_PREFIX + said : said);
  }

  // ---- the status machine ---------------------------------------------------

  get(sessionId: string): SessionStatus {
    return this.statuses.get(sessionId) ?? 'idle';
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
    let out = meta ? { ...meta } : undefined;
    if (status === 'waiting' && out && !out.needsYou) {
      const needsYou = this.needsYouFor(sessionId, out);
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

  private needsYouFor(sessionId: string, meta: StatusMeta): NeedsYouRecord | undefined {
    const { waitingFor, tool, permissionRequestId } = meta;
    if (!waitingFor) return undefined;
    const kind = this.agentOf(sessionId).kind;
    if (kind === 'opencode' && (waitingFor === 'permission' || waitingFor === 'question')) {
      return {
        kind: waitingFor, source: 'protocol', rule: `opencode:${waitingFor}.asked`,
        answerable: waitingFor === 'permission' && permissionRequestId ? 'protocol' : 'none',
      };
    }
    if (waitingFor === 'permission') {
      return { kind: 'permission', source: 'hook', rule: tool ? 'hook:PermissionRequest' : 'hook:Notification', answerable: permissionRequestId ? 'protocol' : 'none' };
    }
    if (waitingFor === 'question') {
      if (tool === 'ExitPlanMode') return { kind: 'plan', source: 'hook', rule: 'hook:ExitPlanMode', answerable: 'none' };
      return { kind: 'question', source: 'hook', rule: tool ? `hook:${tool}` : 'hook:Notification', answerable: 'none' };
    }
    return { kind: 'other', source: 'hook', rule: 'hook:StopFailure', answerable: 'none' };
  }

  private bumpSeq(sessionId: string): number {
    const next = (this.stopSeq.get(sessionId) ?? 0) + 1;
    this.stopSeq.set(sessionId, next);
    return next;
  }

  private clearTimer(map: Map<string, unknown>, sessionId: string): void {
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

  private clearActivityLine(sessionId: string): void {
    this.pendingQuestion.delete(sessionId);
    this.delegating.delete(sessionId);
    this.safe(() => this.cb.onActivity?.(sessionId, undefined));
  }

  turnFailed(sessionId: string, failureText: string, failureKind?: string): void {
    this.clearActivityLine(sessionId);
    const meta: StatusMeta = { waitingFor: 'failed' };
    if (failureKind) meta.failure = failureKind;
    this.set(sessionId, 'waiting', failureText, meta);
  }

  turnCompleted(sessionId: string): void {
    this.clearActivityLine(sessionId);
    this.applyDone(sessionId);
  }

  resolveStop(sessionId: string, transcriptPath: string, seq: number): void {
    const reply = this.safe(() => lastAssistantText(transcriptPath)) ?? null;
    if (this.stopSeq.get(sessionId) !== seq) return;
    if (reply && replyAsksUser(reply)) {
      this.set(sessionId, 'waiting', clipToChars(lastLine(reply) ?? '', 140));
      return;
    }
    // Background agents are not followed yet, so nothing holds the Stop back.
    this.heldStops.delete(sessionId);
    this.applyDone(sessionId, lastLine(reply));
  }

  event(sessionId: string, eventName: string, payloadIn: HookPayload = {}, requestId?: string): void {
    try {
      this.applyEvent(sessionId, eventName, obj(payloadIn), requestId);
    } catch (err) {
      log.warn(`event ${eventName} for ${sessionId.slice(0, 8)} failed: ${(err as Error).message}`);
    }
  }

  private applyEvent(sessionId: string, eventName: string, payload: HookPayload, requestId?: string): void {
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
    if (eventName === 'PostModelSwitch') return;
    // 8. subagent lifecycle: no status change of its own
    if (eventName === 'SubagentStart' || eventName === 'SubagentStop' || eventName === 'TeammateIdle'
      || (eventName === 'SessionStart' && payload.source === 'compact') || isSubagentStop(eventName, fromSubagent)) {
      if (subagent) {
        const hold = this.pendingPermission.get(sessionId);
        if (hold && hold.agentId === subagent.id && isSubagentStop(eventName, true)) {
          const showed = this.permissionWait.get(sessionId) === hold.requestId;
          this.settlePermission(sessionId, hold.requestId, 'expired', false);
          if (showed) this.set(sessionId, 'working');
        }
      }
      return;
    }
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
    const hold = this.pendingPermission.get(sessionId);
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
    if (accepted) this.transcriptPaths.set(sessionId, accepted);
    // 14. session end
    if (eventName === 'SessionEnd') this.safe(() => this.cb.onAgents?.(sessionId, [], []));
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
        setImmediate(() => this.safe(() => this.resolveStop(sessionId, accepted, seq)));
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
    const silent = (eventName === 'PermissionRequest' && !requestId && this.pendingPermission.has(sessionId))
      || (eventName === 'PermissionRequest' && fromSubagent && this.pendingQuestion.has(sessionId));
    if (!silent && (next !== current || eventName === 'PermissionRequest' || released || openedQuestion)) {
      if (eventName === 'Notification') {
        this.set(sessionId, next, text(payload.message), { waitingFor: notificationWaitsFor(payload.message, payload.notification_type) });
      } else if (openedQuestion) {
        const q = questionText(toolName, payload.tool_input);
        this.set(sessionId, next, q || undefined, { waitingFor: 'question', tool: toolName, toolInput: payload.tool_input });
      } else if (eventName === 'PermissionRequest') {
        const meta: StatusMeta = { waitingFor: 'permission', tool: toolName, toolInput: payload.tool_input };
        if (requestId) meta.permissionRequestId = requestId;
        this.set(sessionId, next, this.permissionDetail(payload), meta);
      } else {
        this.set(sessionId, next);
      }
    }
    // 25. activity line
    if (toolName && ['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionDenied'].includes(eventName)) {
      this.noteActivity(sessionId, eventName, toolName, payload, fromSubagent);
    }
  }

  private noteActivity(sessionId: string, eventName: string, toolName: string, payload: HookPayload, fromSubagent: boolean): void {
    const server = text(obj(payload.mcp_server).name);
    if (eventName === 'PreToolUse') {
      const said = activityText(toolName, payload.tool_input, server && server.trim() ? server : undefined);
      const current = this.delegating.get(sessionId);
      let line = said;
      if (!current) {
        if (isDelegationTool(toolName)) this.delegating.set(sessionId, { prefix: said, depth: 1 });
      } else {
        if (isDelegationTool(toolName)) current.depth += 1;
        line = delegationActivity(current.prefix, said, 1);
      }
      if (!fromSubagent || this.delegating.has(sessionId)) this.safe(() => this.cb.onActivity?.(sessionId, redactText(line)));
      return;
    }
    const current = this.delegating.get(sessionId);
    if (current && isDelegationTool(toolName)) {
      current.depth -= 1;
      if (current.depth <= 0) {
        this.delegating.delete(sessionId);
        this.safe(() => this.cb.onActivity?.(sessionId, undefined));
      }
    }
    if (eventName === 'PermissionDenied') {
      const reason = text(payload.reason)?.trim();
      const start = toolName.trim() ? `Auto mode refused ${toolName.trim()}` : 'Auto mode refused a tool call';
      let line = reason ? `${start}: ${reason}` : `${start}.`;
      if (runsOrvReportVerb(payload.tool_input)) line = ORV_BLOCKED_PREFIX + line;
      this.safe(() => this.cb.onActivity?.(sessionId, redactText(capDetail(line))));
    }
  }

  // ---- sessions without hooks -----------------------------------------------

  /** Output of a session whose agent installs hooks per launch. */
  activity(sessionId: string): void {
    if (this.hookSeen.has(sessionId) || this.programDriven.has(sessionId)) return;
    this.armLaunchChecks(sessionId);
    if (this.get(sessionId) !== 'working') this.set(sessionId, 'working');
    this.clearTimer(this.activityTimers, sessionId);
    this.activityTimers.set(sessionId, this.timers.setTimeout(() => {
      this.activityTimers.delete(sessionId);
      if (this.hookSeen.has(sessionId) || this.get(sessionId) !== 'working') return;
      const hadStartup = this.startupBlocked.delete(sessionId);
      const probe = this.probe(sessionId);
      const launching = hadStartup || (this.stallTimers.has(sessionId) && !this.launchChecked.has(sessionId) && probe?.hooked === true);
      this.set(sessionId, 'idle', undefined, launching ? { hookless: true, launching: true } : { hookless: true });
    }, HOOKLESS_IDLE_MS));
  }

  /** Arms the 20 s launch check by hand (the core may call it at spawn). */
  armStall(sessionId: string): void {
    if (!this.cb.launchProbe || this.stallTimers.has(sessionId)) return;
    this.stallTimers.set(sessionId, this.timers.setTimeout(() => this.launchStallCheck(sessionId), LAUNCH_STALL_MS));
  }

  private armLaunchChecks(sessionId: string): void {
    if (!this.cb.launchProbe) return;
    this.armStall(sessionId);
    if (!this.hooksSilentTimers.has(sessionId) && !this.hooksSilentChecked.has(sessionId)) {
      this.hooksSilentTimers.set(sessionId, this.timers.setTimeout(() => this.hooksSilentCheck(sessionId), HOOKS_SILENT_MS));
    }
  }

  private probe(sessionId: string): LaunchProbe | undefined {
    return this.safe(() => this.cb.launchProbe?.(sessionId)) ?? undefined;
  }

  private launchStallCheck(sessionId: string): void {
    this.stallTimers.delete(sessionId);
    this.launchChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.hookSeen.has(sessionId) || probe.sawAltScreen || probe.bytes >= STALL_BYTES) return;
    const traced = this.safe(() => this.cb.onLaunchEvent?.(sessionId, 'stalled'));
    const label = this.agentOf(sessionId).label;
    const where = typeof traced === 'string' && traced ? ` The launch was recorded at ${traced}` : '';
    this.set(sessionId, 'waiting', LAUNCH_STALL_TEXT(label) + where, { hookless: true });
  }

  private hooksSilentCheck(sessionId: string): void {
    this.hooksSilentTimers.delete(sessionId);
    this.hooksSilentChecked.add(sessionId);
    const probe = this.probe(sessionId);
    if (!probe || !probe.hooked || this.hookSeen.has(sessionId)) return;
    if (!probe.sawAltScreen && probe.bytes < STALL_BYTES) return;
    this.set(sessionId, 'waiting', HOOKS_SILENT_TEXT(this.agentOf(sessionId).label), { hookless: true });
  }

  clearStall(sessionId: string): void {
    this.clearTimer(this.stallTimers, sessionId);
  }

  clearHooksSilent(sessionId: string): void {
    this.clearTimer(this.hooksSilentTimers, sessionId);
  }

  programStatus(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.hookSeen.has(sessionId) || this.probe(sessionId)?.hooked) return this.afterHooksReport(sessionId, report);
    this.programDriven.add(sessionId);
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.clearTimer(this.activityTimers, sessionId);
    if (report.status === 'done') this.applyDone(sessionId, report.detail);
    else {
      this.clearSettle(sessionId);
      this.set(sessionId, report.status, report.detail, report.meta);
    }
    return true;
  }

  private afterHooksReport(sessionId: string, report: ProgramStatusUpdate): boolean {
    if (this.agentOf(sessionId).kind !== 'antigravity') return false;
    const held = this.oscBlocked.has(sessionId);
    if (report.status === 'waiting' && report.meta.needsYou && report.meta.waitingFor !== 'failed') {
      if (this.get(sessionId) !== 'working' && !held) return false;
      this.oscBlocked.add(sessionId);
      this.set(sessionId, 'waiting', report.detail, report.meta);
      return true;
    }
    if (!held) return false;
    this.oscBlocked.delete(sessionId);
    if (report.status === 'done') this.applyDone(sessionId, report.detail);
    else this.set(sessionId, report.status === 'working' ? 'working' : 'idle');
    return true;
  }

  screenStartup(sessionId: string, reason: string, needsYou?: NeedsYouRecord, isAfterHooksReason: (r: string) => boolean = () => false): boolean {
    const hooked = this.hookSeen.has(sessionId);
    const current = this.statuses.get(sessionId);
    if (!hooked && current !== undefined && current !== 'idle' && current !== 'working') return false;
    if (hooked && (current !== 'idle' || !isAfterHooksReason(reason))) return false;
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.startupBlocked.add(sessionId);
    const meta: StatusMeta = {};
    if (!hooked) meta.hookless = true;
    if (needsYou) meta.needsYou = needsYou;
    this.set(sessionId, 'waiting', reason, Object.keys(meta).length ? meta : undefined);
    return true;
  }

  startupWaiting(sessionId: string): boolean {
    return this.startupBlocked.has(sessionId) && this.get(sessionId) === 'waiting';
  }

  startupAnswered(sessionId: string): boolean {
    if (!this.startupWaiting(sessionId)) return false;
    this.startupBlocked.delete(sessionId);
    this.set(sessionId, 'idle', undefined, this.hookSeen.has(sessionId) ? undefined : { hookless: true, launching: true });
    return true;
  }

  screenBlocked(sessionId: string, detail?: string, needsYou?: NeedsYouRecord): boolean {
    if (this.get(sessionId) !== 'working') return false;
    const meta: StatusMeta = { waitingFor: needsYou?.kind === 'question' ? 'question' : 'permission' };
    if (needsYou) meta.needsYou = needsYou;
    this.set(sessionId, 'waiting', detail, meta);
    return true;
  }

  interrupted(sessionId: string): boolean {
    const current = this.get(sessionId);
    if (current !== 'working' && current !== 'waiting') return false;
    this.clearActivityLine(sessionId);
    this.bumpSeq(sessionId);
    this.set(sessionId, 'idle', undefined, { interrupted: true });
    return true;
  }

  // ---- lifecycle ------------------------------------------------------------

  remove(sessionId: string): void {
    this.clearSettle(sessionId);
    this.clearTimer(this.activityTimers, sessionId);
    this.clearStall(sessionId);
    this.clearHooksSilent(sessionId);
    this.expirePermission(sessionId, false);
    for (const set of [this.hookSeen, this.heldStops, this.startupBlocked, this.oscBlocked, this.programDriven, this.hooksSilentChecked, this.launchChecked]) set.delete(sessionId);
    for (const map of [this.statuses, this.lastHookAt, this.stopSeq, this.pendingQuestion, this.transcriptPaths, this.permissionWait, this.delegating, this.conversations] as Map<string, unknown>[]) {
      map.delete(sessionId);
    }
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

function decodeSafe(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

function clipToChars(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}

export function statusForEvent(current: SessionStatus, event: string, tool: string | undefined, blocking: readonly string[]): SessionStatus {
  switch (event) {
    case 'SessionStart':
      return 'idle';
    case 'PreToolUse':
      return isUserBlockingTool(tool, blocking) ? 'waiting' : 'working';
    case 'UserPromptSubmit':
    case 'PostToolUse':
    case 'PostToolUseFailure':
    case 'PermissionDenied':
      return 'working';
    case 'PermissionRequest':
    case 'Notification':
    case 'StopFailure':
      return 'waiting';
    case 'Stop':
      return 'done';
    case 'SessionEnd':
      return 'ended';
    default:
      return current;
  }
}

export { clipActivity };
