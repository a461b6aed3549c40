// Turns a stream of UTF-8 bytes into text: a terminal's output in the session
// host (or in the core, when it runs the terminal itself), the host's link in
// the core. Every byte of terminal output crosses both. The read stream's own
// decoder is slow for text that is not plain ASCII, where the streaming
// TextDecoder is about twice as fast; but that is some five times slower than
// a copy for plain ASCII (an echo, most logs, the link's frames of such
// output), so a chunk of plain ASCII is copied as it is.
import { Buffer, isAscii } from 'node:buffer';

/**
 * Whether a streaming decoder could be holding the start of a character after this chunk.
 * A short chunk of continuation bytes only may carry on a character begun before it
 * (`wasHolding`), which then may still be unfinished.
 */
function mayEndInsideCharacter(bytes: Uint8Array, wasHolding: boolean): boolean {
  const end = bytes.length;
  for (let back = 1; back <= 3 && back <= end; back++) {
    const b = bytes[end - back];
    if ((b & 0xc0) === 0x80) continue;
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return need > back;
  }
  return end <= 3 && wasHolding;
}

export class Utf8Text {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  /** The decoder may hold part of a character, so the next bytes must go through it. */
  private holding = false;

  /** Strings pass as they are (a terminal that decodes for itself). */
  decode(chunk: string | Uint8Array): string {
    if (typeof chunk === 'string') return chunk;
    if (!this.holding && isAscii(chunk)) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('latin1');
    this.holding = mayEndInsideCharacter(chunk, this.holding);
    return this.decoder.decode(chunk, { stream: true });
  }

  /** A character left unfinished at the end, marked as unreadable. */
  end(): string {
    if (!this.holding) return '';
    this.holding = false;
    return this.decoder.decode();
  }
}
