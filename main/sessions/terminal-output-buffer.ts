// The newest output of a session, capped by characters. Appending keeps the
// chunks as they came and drops whole old ones, so a busy session does not
// copy the whole buffer for every chunk; the text is joined only when read.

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

  set(text: string): void {
    const kept = text.slice(-this.cap);
    this.parts = kept ? [kept] : [];
    this.head = 0;
    this.total = kept.length;
  }
}
