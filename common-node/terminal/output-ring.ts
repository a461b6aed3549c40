// A session's retained output held outside the JavaScript heap. Kept as
// strings, every chunk of a fast print lives long enough to be promoted to the
// old generation, so the host's heap swelled with output it had already
// dropped; here each chunk is copied into one ring of UTF-16 code units and
// its string dies young. The ring grows as output comes, up to its cap, so an
// idle session costs little.

/** Chunk boundaries kept: older ones merge, as they matter only for telling where a reply's query ended. */
const BOUNDS = 8192;
/** The boundary table grows with the output too: an idle session makes only a few. */
const FIRST_BOUNDS = 64;
const FIRST_CHARS = 16 * 1024;

export class OutputRing {
  private units: Buffer;
  /** Characters ever appended: the position after the newest one. */
  private total = 0;
  private ends = new Float64Array(FIRST_BOUNDS);
  private endsCount = 0;
  private endsNext = 0;

  constructor(private readonly cap: number) {
    this.units = Buffer.allocUnsafeSlow(2 * Math.min(cap, FIRST_CHARS));
  }

  /** Characters the ring holds (never more than the cap). */
  get length(): number {
    return Math.min(this.total, this.cap);
  }

  append(text: string): void {
    if (!text) return;
    const after = this.total + text.length;
    const kept = text.length > this.cap ? text.slice(-this.cap) : text;
    this.reserve(Math.min(after, this.cap));
    const size = this.units.length / 2;
    const at = (after - kept.length) % size;
    const first = Math.min(kept.length, size - at);
    this.units.write(kept, 2 * at, 2 * first, 'utf16le');
    if (first < kept.length) this.units.write(kept.slice(first), 0, 2 * (kept.length - first), 'utf16le');
    this.total = after;
    // Until the table is full its entries stand in order from 0, so growing is one copy.
    if (this.endsCount === this.ends.length && this.ends.length < BOUNDS) {
      const grown = new Float64Array(Math.min(BOUNDS, 2 * this.ends.length));
      grown.set(this.ends);
      this.ends = grown;
      this.endsNext = this.endsCount;
    }
    this.ends[this.endsNext] = after;
    this.endsNext = (this.endsNext + 1) % this.ends.length;
    this.endsCount = Math.min(this.ends.length, this.endsCount + 1);
  }

  text(): string {
    return this.read(this.total - this.length, this.total);
  }

  /** The newest `count` characters as the chunks they came in, the first one cut. */
  lastChunks(count: number): string[] {
    const from = this.total - Math.min(Math.max(0, Math.floor(count)), this.length);
    const out: string[] = [];
    let end = this.total;
    for (let k = 1; k <= this.endsCount && end > from; k++) {
      const bound = this.ends[(this.endsNext - k + this.ends.length) % this.ends.length];
      if (bound >= end) continue;
      out.push(this.read(Math.max(bound, from), end));
      end = bound;
    }
    if (end > from) out.push(this.read(from, end));
    return out.reverse();
  }

  /** The newest `count` characters. */
  tail(count: number): string {
    return this.read(this.total - Math.min(Math.max(0, Math.floor(count)), this.length), this.total);
  }

  /** Until the ring reaches its cap it holds everything from position 0 in order, so growing is one copy. */
  private reserve(chars: number): void {
    const size = this.units.length / 2;
    if (chars <= size) return;
    const grown = Buffer.allocUnsafeSlow(2 * Math.min(this.cap, Math.max(chars, 2 * size)));
    this.units.copy(grown, 0, 0, 2 * this.total);
    this.units = grown;
  }

  private read(from: number, to: number): string {
    if (to <= from) return '';
    const size = this.units.length / 2;
    const a = from % size;
    const b = a + (to - from);
    if (b <= size) return this.units.toString('utf16le', 2 * a, 2 * b);
    return this.units.toString('utf16le', 2 * a, 2 * size) + this.units.toString('utf16le', 0, 2 * (b - size));
  }
}
