// Gathers items for a short window from the first, then hands them over at once
// (the page's done chimes, so a burst of finished sessions chimes once).

export class BatchWindow<T> {
  private items: T[] = [];
  private pending: (() => void) | null = null;

  constructor(private readonly o: { windowMs: number; emit(items: T[]): void; schedule?(fn: () => void, ms: number): () => void }) {}

  get size(): number {
    return this.items.length;
  }

  /** The window runs from the first item; later ones do not stretch it. */
  add(item: T): void {
    this.items.push(item);
    if (this.pending) return;
    const schedule = this.o.schedule ?? ((fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    });
    this.pending = schedule(() => {
      this.pending = null;
      this.flush();
    }, this.o.windowMs);
  }

  flush(): void {
    this.pending?.();
    this.pending = null;
    if (!this.items.length) return;
    const items = this.items;
    this.items = [];
    this.o.emit(items);
  }

  cancel(): void {
    this.pending?.();
    this.pending = null;
    this.items = [];
  }
}
