// Keeps a window from receiving the terminal output of sessions it does not
// show. A window wants every session until its first attach; after that only
// the ones it attached, until it has attached more than it could track.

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

  watch(viewerId: unknown, sessionId: unknown): void {
    if (typeof viewerId !== 'string' || !viewerId.startsWith('local:')) return;
    if (typeof sessionId !== 'string' || !sessionId) return;
    let set = this.sets.get(viewerId);
    if (!set) {
      set = new WatchSet();
      this.sets.set(viewerId, set);
    }
    set.watch(sessionId);
  }

  wants(viewerId: string, event: string, payload: unknown): boolean {
    if (event !== 'session:data') return true;
    const set = this.sets.get(viewerId);
    if (!set) return true;
    const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !id) return true;
    return set.wants(id);
  }

  forget(viewerId: string): void {
    this.sets.delete(viewerId);
  }

  size(): number {
    return this.sets.size;
  }
}
