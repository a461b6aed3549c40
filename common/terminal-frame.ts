// Terminal output as a binary WebSocket frame: a kind byte, the length of a
// small JSON header (session id, position, run), the header, then the output
// as UTF-8. Neither end escapes or parses the output itself, which is most of
// what a JSON frame costs on a fast stream.

export const TERMINAL_FRAME_KIND = 1;
/** Kind byte and header length. */
export const TERMINAL_FRAME_HEAD = 5;
const HEAD = TERMINAL_FRAME_HEAD;

export interface TerminalFrame {
  id: string;
  seq: number;
  epoch?: number;
  data: string;
}

const decoder = new TextDecoder();

/** The header the frame carries before the output. */
export function terminalFrameHeader(frame: TerminalFrame): string {
  const { id, seq, epoch } = frame;
  // Written out by hand for the usual whole numbers: it goes once for every chunk a session prints.
  if (Number.isSafeInteger(seq) && (epoch === undefined || Number.isSafeInteger(epoch))) {
    return `{"id":${JSON.stringify(id)},"seq":${seq}${epoch === undefined ? '' : `,"epoch":${epoch}`}}`;
  }
  return JSON.stringify(epoch === undefined ? { id, seq } : { id, seq, epoch });
}

/** The frame's record, or null when the bytes are not a well-formed terminal frame. */
export function decodeTerminalFrame(bytes: Uint8Array): TerminalFrame | null {
  if (bytes.length < HEAD || bytes[0] !== TERMINAL_FRAME_KIND) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1);
  if (HEAD + length > bytes.length) return null;
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(HEAD, HEAD + length)));
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null) return null;
  const { id, seq, epoch } = header as Record<string, unknown>;
  if (typeof id !== 'string' || !id || typeof seq !== 'number' || !Number.isFinite(seq)) return null;
  const frame: TerminalFrame = { id, seq, data: decoder.decode(bytes.subarray(HEAD + length)) };
  if (typeof epoch === 'number' && Number.isFinite(epoch)) frame.epoch = epoch;
  return frame;
}
