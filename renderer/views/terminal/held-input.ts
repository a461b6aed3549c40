// Keys typed while the core is out of reach: held per session in the order
// typed, and sent once the core holds the session again (a restarted core
// adopts it first). A hold has a cap; what is typed past it is dropped,
// counted and said, never lost in silence.

export const HELD_INPUT_CAP = 64 * 1024;

export interface HeldInputOptions {
  connected(): boolean;
  send(id: string, data: string): void;
  /** Told once per flush when keys were dropped. */
  dropped(id: string, chars: number): void;
  cap?: number;
}

export class HeldInput {
  private readonly held = new Map<string, { data: string; dropped: number }>();
  private readonly cap: number;

  constructor(private readonly options: HeldInputOptions) {
    this.cap = options.cap ?? HELD_INPUT_CAP;
  }

  type(id: string, data: string): void {
    if (!data) return;
    const hold = this.held.get(id);
    if (!hold && this.options.connected()) {
      this.options.send(id, data);
      return;
    }
    const next = hold ?? { data: '', dropped: 0 };
    const room = this.cap - next.data.length;
    next.data += data.slice(0, Math.max(0, room));
    next.dropped += Math.max(0, data.length - Math.max(0, room));
    this.held.set(id, next);
  }

  /** The core holds the session again: its hold goes out in order, and what was dropped is said. */
  release(id: string): void {
    const hold = this.held.get(id);
    if (!hold) return;
    this.held.delete(id);
    if (hold.data) this.options.send(id, hold.data);
    if (hold.dropped > 0) this.options.dropped(id, hold.dropped);
  }

  /** The session is gone: what was held can go nowhere; answers how much that was, said by the caller. */
  discard(id: string): number {
    const hold = this.held.get(id);
    this.held.delete(id);
    return hold ? hold.data.length + hold.dropped : 0;
  }

  heldChars(id: string): number {
    return this.held.get(id)?.data.length ?? 0;
  }

}
