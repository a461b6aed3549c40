// Whether a session's program is alive, and why we think so: the core's map,
// the fleet and the panes read a session the same way. Losing contact is never
// taken for an exit. Also the one status word the decisions, the map, the
// evidence and the command line's wait share.

export type Verdict = 'live' | 'exited' | 'unverifiable';

export function livenessFinding(facts: { running: boolean; status?: string | null }): { verdict: Verdict; because: string } {
  if (facts.running) return { verdict: 'live', because: 'ORV is holding its terminal open' };
  const s = facts.status;
  if (s === 'idle' || s === 'working' || s === 'waiting' || s === 'done') {
    return { verdict: 'live', because: 'it reported in, and only a running process can do that' };
  }
  if (s === 'ended') return { verdict: 'exited', because: 'ORV watched its terminal exit' };
  return { verdict: 'unverifiable', because: 'ORV holds no terminal for it and has heard nothing from it' };
}

const VERDICT_WORDS: Readonly<Record<Verdict, readonly [string, string]>> = {
  live: ['Live', 'Something is running: ORV holds its terminal, or it reported in.'],
  exited: ['Exited', 'ORV watched this one exit: a quit, an /exit, or a crash.'],
  unverifiable: ['Unverifiable', 'ORV cannot tell. Losing contact is not proof a process died.'],
};

const known = (v: string): v is Verdict => Object.prototype.hasOwnProperty.call(VERDICT_WORDS, v);
export const verdictWord = (v: Verdict) => (known(v) ? VERDICT_WORDS[v][0] : VERDICT_WORDS.unverifiable[0]);
export const verdictMeans = (v: Verdict) => (known(v) ? VERDICT_WORDS[v][1] : VERDICT_WORDS.unverifiable[1]);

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

/** A one-shot works until it ends; a running session that has not reported sits at its prompt. */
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
