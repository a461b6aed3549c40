/*
 * Checks the terminal frame's encoder against its decoder, first by round trips and then with
 * bytes the decoder has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerminalFrame } from '../../common/terminal-frame';
import { encodeTerminalFrame } from './terminal-frame-encode';

describe('terminal frames', () => {
  it('carries output of every kind of character through unchanged, with its position and run', () => {
    for (const frame of [
      { id: 's1', seq: 12, data: 'plain' },
      { id: 's-é', seq: 3e9, epoch: 7, data: '\x1b[31mred\x1b[0m \u0000 é 😀 ' + 'x'.repeat(70_000) },
      { id: 'e', seq: 0, epoch: 0, data: '' },
      { id: 'q"\\\n', seq: 2, epoch: 1, data: 'x' },
      { id: 'f', seq: 2.5, data: 'y' },
    ]) {
      expect(decodeTerminalFrame(encodeTerminalFrame(frame))).toEqual(frame);
    }
  });

  it('refuses bytes that are not a whole terminal frame', () => {
    const good = encodeTerminalFrame({ id: 's', seq: 1, data: 'abc' });
    // Builds a frame head by hand: the byte 1, the JSON's byte length as four big-endian bytes,
    // then the JSON. For '{' that is 1, 0, 0, 0, 1 and the brace.
    const header = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      const out = new Uint8Array(5 + bytes.length);
      out[0] = 1;
      new DataView(out.buffer).setUint32(1, bytes.length);
      out.set(bytes, 5);
      return out;
    };
    // The cut at 8 bytes leaves the five leading bytes and only three of the header, so the stated
    // length runs past the end.
    for (const bad of [new Uint8Array(0), Uint8Array.of(2, 0, 0, 0, 0), good.subarray(0, 8), header('{'), header('{"id":"","seq":1}'), header('{"id":"s"}'), header('[1]')]) {
      expect(decodeTerminalFrame(bad)).toBeNull();
    }
  });
});
