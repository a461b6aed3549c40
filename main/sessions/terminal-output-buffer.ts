// The newest output of a session, capped by characters. Appending keeps the
// chunks as they came with a running length and drops whole old ones from the
// front, so a busy session does not copy the whole buffer for every chunk; the
// text is joined only when read.

const COMPACT_AT = 8192;

export class OutputBuffer {
  private parts: string[] = [];
  private head = 0;
  private total = 0;

  constructor(private readonly cap: number) {}

  /** Characters the buffer holds (never more than the cap). */
  get length(): number {
    return Math.min(this.total, this.cap);
  }

  append(text: string): void {
    if (!text) return;
    this.parts.push(text);
    this.total += text.length;
    while (this.total - this.parts[this.head].length >= this.cap) {
      this.total -= this.parts[this.head].length;
      this.parts[this.head] = '';
      this.head++;
    }
    if (this.parts.length - this.head > COMPACT_AT) this.text();
    else if (this.head > COMPACT_AT) {
      this.parts = this.parts.slice(this.head);
      this.head = 0;
    }
  }

  text(): string {
    const live = this.parts.length - this.head;
    if (live === 0) return '';
    if (live === 1 && this.total <= this.cap) return this.parts[this.head];
    const joined = this.parts.slice(this.head).join('').slice(-this.cap);
    this.parts = [joined];
    this.head = 0;
    this.total = joined.length;
    return joined;
  }

  /** The newest `count` characters as the chunks they came in, the first one cut; joins nothing. */
  lastChunks(count: number): string[] {
    let need = Math.min(Math.max(0, Math.floor(count)), this.length);
    const out: string[] = [];
    for (let i = this.parts.length - 1; need > 0 && i >= this.head; i--) {
      const part = this.parts[i];
      out.push(part.length <= need ? part : part.slice(part.length - need));
      need -= part.length;
    }
    return out.reverse();
  }

  /** The newest `count` characters. */
  tail(count: number): string {
    if (count >= this.length) return this.text();
    return this.lastChunks(count).join('');
  }

  set(text: string): void {
    const kept = text.slice(-this.cap);
    this.parts = kept ? [kept] : [];
    this.head = 0;
    this.total = kept.length;
  }
}
