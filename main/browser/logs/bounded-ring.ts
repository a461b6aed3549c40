// A fixed number of the most recent items, counting what fell out.
export class BoundedRing<T> {
  private items: T[] = [];
  private droppedCount = 0;

  constructor(readonly capacity: number) {}

  add(item: T): void {
    this.items.push(item);
    while (this.items.length > this.capacity) {
      this.items.shift();
      this.droppedCount++;
    }
  }

  clear(): void {
    this.items = [];
    this.droppedCount = 0;
  }

  all(): readonly T[] {
    return this.items;
  }

  get size(): number {
    return this.items.length;
  }

  get dropped(): number {
    return this.droppedCount;
  }
}
