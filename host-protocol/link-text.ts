// How the host's side of a link is turned into text. It starts as UTF-8; a
// core that asks for it gets everything after the hello's answer as UTF-16LE,
// behind one byte that UTF-8 never holds. Terminal output crosses the link as
// JavaScript text on both ends, and UTF-16LE is that text's own form: the host
// writes it and the core reads it with a copy, where UTF-8 costs an encoding
// and a decoding of every character that is not plain ASCII (box drawing,
// bullets, any language but English), some five times the copy.
import { Utf8Text } from '../common-node/terminal/utf8-text';

/** Written once, after the hello's answer: what follows is UTF-16LE. */
export const WIDE_TEXT_MARK = 0xff;
export const WIDE_TEXT_MARK_BYTES: Uint8Array = Uint8Array.of(WIDE_TEXT_MARK);

export interface LinkText {
  decode(chunk: Buffer): string;
}

/** The core's reader of the host's bytes; `asked`: it asked for UTF-16LE, so it looks for the mark. */
export class LinkTextDecoder implements LinkText {
  private readonly utf8 = new Utf8Text();
  private wide = false;
  /** The first byte of a code unit whose second is in the next chunk. */
  private odd: Buffer | null = null;

  constructor(private readonly asked: boolean) {}

  decode(chunk: Buffer): string {
    if (this.wide) return this.wideText(chunk);
    const at = this.asked ? chunk.indexOf(WIDE_TEXT_MARK) : -1;
    if (at < 0) return this.utf8.decode(chunk);
    this.wide = true;
    return this.utf8.decode(chunk.subarray(0, at)) + this.utf8.end() + this.wideText(chunk.subarray(at + 1));
  }

  private wideText(chunk: Buffer): string {
    let bytes = chunk;
    if (this.odd) {
      bytes = Buffer.concat([this.odd, chunk]);
      this.odd = null;
    }
    if (bytes.length % 2 === 1) {
      this.odd = Buffer.from(bytes.subarray(bytes.length - 1));
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    return bytes.toString('utf16le');
  }
}
