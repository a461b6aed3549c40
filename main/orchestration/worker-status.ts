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

export type Verdict = 'live' | 'exited' | 'unverifiable';

export function livenessFinding(facts: { running: boolean; status?: string }): { verdict: Verdict; because: string } {
  if (facts.running) return { verdict: 'live', because: 'ORV is holding its terminal open' };
  const s = facts.status;
  if (s === 'idle' || s === 'working' || s === 'waiting' || s === 'done') {
    return { verdict: 'live', because: 'it reported in, and only a running process can do that' };
  }
  if (s === 'ended') return { verdict: 'exited', because: 'ORV watched its terminal exit' };
  return { verdict: 'unverifiable', because: 'ORV holds no terminal for it and has heard nothing from it' };
}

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
