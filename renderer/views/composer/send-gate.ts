// What stands between a prompt and the session's terminal: a card the
// keystrokes would answer instead, or no process to take them at all.
import { sessionTargetName } from '../../../common/agent-catalogue';
import type { PendingPrompt } from '../terminal/pending-prompt';

export type SendGate =
  | { allowed: true }
  | { allowed: false; title: string; action: string; overridable: boolean };

export type SendGateMode = 'terminal' | 'conversation';

export const OVERRIDE_HINT = 'Only if you already answered or dismissed it in the terminal; otherwise this answers the card';

type GatePending = Pick<PendingPrompt, 'kind' | 'dismissible' | 'permissionRequestId' | 'chatKey'>;

export function composerSendGate(
  pending: GatePending | null | undefined,
  viewMode: SendGateMode,
  { live, kind }: { live: boolean; kind?: string },
): SendGate {
  const agent = kind ?? 'claude';
  if (!live) {
    const title = agent === 'terminal'
      ? 'This session is not running. Its shell has exited.'
      : `This session is not running. No ${sessionTargetName(agent)} process is behind it.`;
    return { allowed: false, title, action: 'Use the button above to start the session, then send.', overridable: false };
  }
  if (pending && (pending.dismissible || pending.kind === 'permission')) {
    const subject = pending.kind === 'plan' ? 'A plan is waiting for approval'
      : pending.kind === 'permission' ? 'A permission prompt is open'
        : 'A question card is open';
    const title = `${subject}: sending now would answer it, not ${sessionTargetName(agent)}.`;
    return { allowed: false, title, action: blockedAction(pending, viewMode), overridable: true };
  }
  return { allowed: true };
}

function blockedAction(pending: GatePending, viewMode: SendGateMode): string {
  if (viewMode === 'terminal') return 'Answer it in the terminal above first.';
  if (pending.kind === 'plan') return 'Use Reject plan above first.';
  if (pending.kind === 'permission') return pending.permissionRequestId ? 'Use Allow or Deny above first.' : 'Answer it in the terminal first.';
  if (pending.chatKey) return 'Use Chat about this or Dismiss above first.';
  return 'Use Dismiss above first.';
}

/** The action line under the gate's title; with a draft in the box it says the draft stays. */
export function gateAction(gate: SendGate, hasPayload: boolean): string {
  if (gate.allowed) return '';
  if (!hasPayload) return gate.action;
  return `Your draft is kept; ${gate.action.charAt(0).toLowerCase()}${gate.action.slice(1)}`;
}

/** Whether the agent is still on a turn, so prompts the transcript reports as queued still wait. */
export function turnAlive(status: unknown, waitingFor: unknown): boolean {
  if (status === 'waiting') return waitingFor !== 'failed';
  return status === 'working';
}
