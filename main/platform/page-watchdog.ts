// Whether each window's page still runs its script. A browser page has no
// "unresponsive" signal of its own here, so the core sends it a liveness probe
// over its bridge socket and the page's script answers it; a probe left
// unanswered too long marks the window as not responding, and the next answer
// clears the mark. A page is watched only once it has answered one probe, so a
// page that predates the probe is never taken for a hung one.

export const PROBE_MS = 5000;
export const UNRESPONSIVE_MS = 10_000;

export type RendererLogKind = { kind: 'unresponsive' } | { kind: 'responsive'; ms: number };

export function rendererLogLine(entry: RendererLogKind, isoTime: string): string {
  if (entry.kind === 'unresponsive') return `${isoTime} [renderer] the window is not responding\n`;
  return `${isoTime} [renderer] the window is responding again (${Math.round(entry.ms)} ms)\n`;
}

/** Enough to know the oldest unanswered probe; a hung page's later probes need no record. */
const MAX_OUTSTANDING = 64;

interface Watched {
  armed: boolean;
  /** Probes sent and not yet answered, oldest first: [number, time sent]. */
  outstanding: [number, number][];
  unresponsiveSince: number | null;
}

export class PageWatchdog {
  private readonly windows = new Map<string, Watched>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  private entry(key: string): Watched {
    let w = this.windows.get(key);
    if (!w) this.windows.set(key, (w = { armed: false, outstanding: [], unresponsiveSince: null }));
    return w;
  }

  /** Probe `no` goes to the window now; `hidden` pages are not held to answer (browsers may freeze them). */
  probe(key: string, no: number, hidden = false): void {
    const w = this.entry(key);
    const now = this.clock();
    if (hidden && w.unresponsiveSince === null) {
      w.outstanding = [];
      return;
    }
    if (w.outstanding.length < MAX_OUTSTANDING) w.outstanding.push([no, now]);
    const oldest = w.outstanding[0][1];
    if (w.armed && w.unresponsiveSince === null && now - oldest >= UNRESPONSIVE_MS) {
      w.unresponsiveSince = now;
      this.log(rendererLogLine({ kind: 'unresponsive' }, new Date(now).toISOString()));
    }
  }

  /** An answer to probe `no` answers every earlier one too. */
  answered(key: string, no: number): void {
    const w = this.entry(key);
    const now = this.clock();
    w.armed = true;
    w.outstanding = w.outstanding.filter(([n]) => n > no);
    if (w.unresponsiveSince === null) return;
    this.log(rendererLogLine({ kind: 'responsive', ms: now - w.unresponsiveSince }, new Date(now).toISOString()));
    w.unresponsiveSince = null;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}
