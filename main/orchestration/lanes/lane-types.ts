// The addressee of a wake, what one lane is given, and what it answers.
import type { MailRecord } from '../../../common/records/mail';
import type { DeliveryOutcome } from '../../base/shared-utils/mail-lanes';

export interface MailTarget {
  id: string;
  /** "claude", another known agent kind, or "terminal". */
  kind: string;
  /** The agent's own conversation id (Claude's session, Codex's thread, Antigravity's conversation); empty when none. */
  agentId: string;
  status: string;
  pid: number;
  ptyEpoch: string;
  sawHook: boolean;
  bypass: boolean;
}

export interface LaneDelivery {
  target: MailTarget;
  messages: readonly MailRecord[];
  deliveryId: string;
  job: string;
}

export type LaneResult = DeliveryOutcome;
export type Lane = (delivery: LaneDelivery) => Promise<LaneResult>;

export const LANE_NAMES = ['claude-peer', 'claude-rewake', 'codex-queue', 'codex-hook', 'agy-agentapi', 'agy-hook', 'pty'] as const;
export type LaneName = (typeof LANE_NAMES)[number];
export type LaneTable = Partial<Record<LaneName, Lane>>;

export const refused = (reason: string): LaneResult => ({ kind: 'refused', reason });
export const unverifiable = (reason: string): LaneResult => ({ kind: 'unverifiable', reason });
