// Permission requests held open for the person: one per session, answered
// with the decision, expired after 300 s, or ended when the agent moves on.
// Recently settled requests are remembered, so a late answer learns it came
// too late rather than that the request never was. The open hook responses
// are the endpoint's; a settled request is handed to it to answer.
import { randomUUID } from 'node:crypto';
import { scanTranscript, tailStateOf } from '../transcripts/tail/transcript-tail';
import type { HookPayload } from './hook-normalize';
import { redactValue } from '../base/redact';
import { keptToolInput, permissionDetail } from './status-rules';
import type { PermissionOutcome, TrackerTimers } from './status-types';

export const PERMISSION_HOLD_MS = 300_000;
export const SUBAGENT_HOLD_LOOK_MS = 60_000;
const SETTLED_MEMORY = 256;

export interface PendingPermission {
  requestId: string;
  timer: unknown;
  agentId?: string;
  detail?: string;
  tool?: string;
  toolInput?: unknown;
}

export interface HoldHost {
  timers: TrackerTimers;
  transcriptPath(session: string): string | undefined;
  /** The hold ran out or its hook went away: settle it through the status machine. */
  end(session: string, requestId: string, outcome: 'expired' | 'closed'): void;
  /** Answers the held hook with the outcome. */
  answer(session: string, requestId: string, outcome: PermissionOutcome): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export class PermissionHolds {
  private readonly held = new Map<string, PendingPermission>();
  private readonly settled = new Set<string>();

  constructor(private readonly host: HoldHost) {}

  /** Holds the request; none when the session already holds one. */
  hold(session: string, payload: HookPayload): string | undefined {
    if (this.held.has(session)) return undefined;
    const requestId = randomUUID();
    const agentId = text(payload.agent_id) || undefined;
    const hold: PendingPermission = {
      requestId, timer: undefined, agentId,
      detail: permissionDetail(payload),
      tool: text(payload.tool_name),
      toolInput: redactValue(keptToolInput(payload.tool_input)),
    };
    const expire = () => this.host.end(session, requestId, 'expired');
    const timers = this.host.timers;
    hold.timer = agentId
      ? timers.setTimeout(() => void this.lookAtSubagentHold(session, requestId, agentId, expire), SUBAGENT_HOLD_LOOK_MS)
      : timers.setTimeout(expire, PERMISSION_HOLD_MS);
    this.held.set(session, hold);
    return requestId;
  }

  /**
   * A subagent working in the background has no prompt of its own the person could
   * answer in, so its request ends at the first look; a foreground one gets the full wait.
   */
  private async lookAtSubagentHold(session: string, requestId: string, agentId: string, expire: () => void): Promise<void> {
    const current = () => {
      const hold = this.held.get(session);
      return hold?.requestId === requestId ? hold : undefined;
    };
    if (!current()) return;
    const path = this.host.transcriptPath(session);
    if (path) await scanTranscript(path);
    const hold = current();
    if (!hold) return;
    if (path && tailStateOf(path)?.pending.has(agentId)) expire();
    else hold.timer = this.host.timers.setTimeout(expire, PERMISSION_HOLD_MS - SUBAGENT_HOLD_LOOK_MS);
  }

  get(session: string): PendingPermission | undefined {
    return this.held.get(session);
  }

  has(session: string): boolean {
    return this.held.has(session);
  }

  sessions(): string[] {
    return [...this.held.keys()];
  }

  /** Answers the held hook and forgets the hold; none when that request is not held. */
  settle(session: string, requestId: string, outcome: PermissionOutcome): PendingPermission | undefined {
    const hold = this.held.get(session);
    if (!hold || hold.requestId !== requestId) return undefined;
    this.held.delete(session);
    this.host.timers.clearTimeout(hold.timer);
    const mark = `${session}\0${requestId}`;
    this.settled.add(mark);
    while (this.settled.size > SETTLED_MEMORY) this.settled.delete(this.settled.values().next().value as string);
    this.host.answer(session, requestId, outcome);
    return hold;
  }

  /** Whether this request was held and has since been settled. */
  wasSettled(session: string, requestId: string): boolean {
    return this.settled.has(`${session}\0${requestId}`);
  }

  forget(session: string): void {
    const prefix = `${session}\0`;
    for (const mark of [...this.settled]) if (mark.startsWith(prefix)) this.settled.delete(mark);
  }
}
