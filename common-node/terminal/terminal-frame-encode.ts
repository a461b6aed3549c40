// The node side of the binary terminal frame (format in common/terminal-frame.ts):
// sized exactly and written straight into one buffer. The core and the session host both write it.
import { TERMINAL_FRAME_HEAD, TERMINAL_FRAME_KIND, terminalFrameHeader, type TerminalFrame } from '../../common/terminal-frame';

export function encodeTerminalFrame(frame: TerminalFrame): Buffer {
  const header = terminalFrameHeader(frame);
  const headerBytes = Buffer.byteLength(header);
  const out = Buffer.allocUnsafe(TERMINAL_FRAME_HEAD + headerBytes + Buffer.byteLength(frame.data));
  out[0] = TERMINAL_FRAME_KIND;
  out.writeUInt32BE(headerBytes, 1);
  out.write(header, TERMINAL_FRAME_HEAD);
  out.write(frame.data, TERMINAL_FRAME_HEAD + headerBytes);
  return out;
}
