// How a worker is read from outside: whether it is alive (and why we think
// so) and the one status word the decisions, the map and the evidence share.

export interface StatusLike {
  status?: string;
  since?: number;
  detail?: string;
  tool?: string;
  failure?: string;
  permissionId?: string;
}

export interface SentTurnLike {
  verdict?: string;
  detail?: string;
  evidence?: { rule?: unknown; composer?: unknown; quietMs?: unknown; sinceSendMs?: unknown };
}

import { livenessFinding, type Verdict } from '../../common/worker-liveness';
export { livenessFinding, type Verdict };

export function workerStatusWord(facts: { running: boolean; oneshot?: boolean; entry?: StatusLike; sent?: SentTurnLike }): string {
  if (!facts.running) return 'ended';
  if (facts.oneshot) return facts.entry?.status === 'waiting' ? 'waiting' : 'working';
  if (!facts.entry && facts.sent) {
    if (facts.sent.verdict === 'completed') return 'idle';
    if (facts.sent.verdict === 'failed') return 'waiting';
    return 'working';
  }
  return facts.entry?.status || 'idle';
}
