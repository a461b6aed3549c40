// Keeps a window from receiving the terminal output of sessions it does not
// show. A window wants every session until its first attach; after that only
// the ones it attached, until it has attached more than it could track. Each
// window's output flow (skipping ahead when it cannot keep up) lives here too,
// so a new attach supersedes a skip under way.
import { OutputFlow } from './viewer-flow';

/** Once a window has attached this many distinct sessions it simply gets everything again. */
export const WATCH_LIMIT = 128;

class WatchSet {
  private watched: Set<string> | null = null;
  private unbounded = false;

  watch(sessionId: string): void {
    if (this.unbounded) return;
    this.watched ??= new Set();
    this.watched.add(sessionId);
    if (this.watched.size >= WATCH_LIMIT) {
      this.watched = null;
      this.unbounded = true;
    }
  }

  wants(sessionId: string): boolean {
    return this.watched === null || this.watched.has(sessionId);
  }
}

export class SessionWatchFilter {
  private readonly sets = new Map<string, WatchSet>();
  private readonly flows = new Map<string, OutputFlow>();

  watch(viewerId: unknown, sessionId: unknown): void {
    if (typeof viewerId !== 'string' || !viewerId.startsWith('local:')) return;
    if (typeof sessionId !== 'string' || !sessionId) return;
    let set = this.sets.get(viewerId);
    if (!set) {
      set = new WatchSet();
      this.sets.set(viewerId, set);
    }
    set.watch(sessionId);
    this.flows.get(viewerId)?.supersede(sessionId);
  }

  /** Whether the window shows the session's output. */
  wantsSession(viewerId: string, sessionId: string): boolean {
    return this.sets.get(viewerId)?.wants(sessionId) ?? true;
  }

  flowOf(viewerId: string): OutputFlow {
    let flow = this.flows.get(viewerId);
    if (!flow) {
      flow = new OutputFlow();
      this.flows.set(viewerId, flow);
    }
    return flow;
  }

  forget(viewerId: string): void {
    this.sets.delete(viewerId);
    this.flows.delete(viewerId);
  }

  size(): number {
    return this.sets.size;
  }
}
