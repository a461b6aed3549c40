// Whether a worker is alive, and why we think so: the core's map and the
// page's views read a worker the same way.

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

