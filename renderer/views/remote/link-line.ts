// The link line a remote client's More sheet shows, apart from the transport so the
// page that only reads the line carries none of the link's code.

export type LinkEvent = { at: number; kind: 'open' } | { at: number; kind: 'lost' } | { at: number; kind: 'probe'; rttMs: number };

export interface LinkSnapshot {
  events: LinkEvent[];
  drops: number;
  connected: boolean;
}

function ageWords(ms: number): string {
  if (ms < 60_000) return `${Math.max(0, Math.round(ms / 1000))} s`;
  if (ms < 3_600_000) return `${Math.round(ms / 60_000)} min`;
  return `${Math.round(ms / 3_600_000)} h`;
}

/** The link line of the phone's More sheet, or null while there is nothing to say. */
export function describeLink(snapshot: LinkSnapshot, now: number): string | null {
  if (!snapshot.connected) return null;
  const opened = [...snapshot.events].reverse().find((e) => e.kind === 'open');
  if (!opened) return null;
  const parts = [`connected ${ageWords(now - opened.at)}`];
  const probe = [...snapshot.events].reverse().find((e): e is Extract<LinkEvent, { kind: 'probe' }> => e.kind === 'probe' && typeof e.rttMs === 'number');
  if (probe) parts.push(`last probe ${Math.max(0, Math.round(probe.rttMs))} ms`);
  if (snapshot.drops > 0) parts.push(`${snapshot.drops} ${snapshot.drops === 1 ? 'drop' : 'drops'}`);
  return `Link: ${parts.join(' · ')}`;
}
