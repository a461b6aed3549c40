/*
 * Checks that decoding a stream chunk by chunk gives the same text as decoding all its bytes at
 * once. The cases mix split, broken and plain ASCII input, because a chunk of ASCII may skip the
 * decoder only when no character is pending.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Text } from './utf8-text';

/**
 * Each part becomes a chunk of its own: strings are encoded as UTF-8, number lists are taken as
 * raw bytes, valid or not.
 */
const bytes = (...parts: (string | number[])[]) => parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p)));
const whole = (chunks: Buffer[]) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(chunks));

describe('Utf8Text', () => {
  // Each case is cut where a streaming decoder must carry bytes over, next to plain ASCII that could skip it.
  it.each([
    ['a character split before plain ASCII', [[0xc2], [0xb7], 'abc']],
    ['a four-byte character in three reads, ASCII after', [[0xf0, 0x9f], [0x98], [0x80], 'x']],
    ['a three-byte character whose last byte comes with ASCII', ['ab', [0xe2, 0x94], [0x80, 0x61, 0x62]]],
    ['an unfinished character followed by ASCII', [[0xe2, 0x94], 'plain']],
    ['an unfinished character that came a byte a read, then ASCII', [[0xf0], [0x9f], 'x']],
    ['a character cut by ASCII between its bytes', [[0xe2], [0x94], 'ab', [0x80]]],
    ['stray continuation bytes and bad leads', [[0x80, 0x80], 'a', [0xff, 0xc0], 'b']],
    ['a byte order mark, kept', [[0xef, 0xbb, 0xbf], 'x']],
    ['mixed text in one read', ['\u00b7\u2500 box \u{1f600}\n']],
  ] as const)('%s reads as the whole would', (_name, parts) => {
    const chunks = bytes(...(parts as unknown as (string | number[])[]));
    const text = new Utf8Text();
    // Without end(), a character still unfinished after the last chunk would be missing from the
    // result.
    const out = chunks.map((c) => text.decode(c)).join('') + text.end();
    expect(out).toBe(whole(chunks));
  });

  it('marks a character left unfinished at the end, once', () => {
    const text = new Utf8Text();
    expect(text.decode(Buffer.from([0x61, 0xe2, 0x94]))).toBe('a');
    expect(text.end()).toBe('\ufffd');
    // The first end() cleared the pending state, so a second adds no further mark and the decoder
    // can be used again.
    expect(text.end()).toBe('');
    expect(text.decode(Buffer.from('b'))).toBe('b');
  });

  it('passes strings through', () => {
    expect(new Utf8Text().decode('\u00b7 as is')).toBe('\u00b7 as is');
  });
});
