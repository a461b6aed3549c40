/*
 * Feeds one stream, UTF-8 text, the mark byte, then UTF-16LE text, through the decoder in pieces
 * and expects the same text wherever the cuts fall.
 */
import { describe, expect, it } from 'vitest';
import { LinkTextDecoder, WIDE_TEXT_MARK } from './link-text';

const head = '{"t":"hello","ok":true} é·\n';
const tail = '#{"n":9}\n·é─⏺😀日\r\n';
const bytes = Buffer.concat([Buffer.from(head, 'utf8'), Buffer.of(WIDE_TEXT_MARK), Buffer.from(tail, 'utf16le')]);

/**
 * Each piece starts where the one before it ended, so equal cuts give an empty chunk. One decoder
 * must take all pieces in order, since it holds unfinished characters between calls.
 */
const decodeIn = (decoder: LinkTextDecoder, cuts: number[]) =>
  [0, ...cuts, bytes.length].slice(1).map((end, i, ends) => decoder.decode(bytes.subarray(i ? ends[i - 1] : 0, end))).join('');

describe('reading the host\u2019s side of a link', () => {
  it('reads UTF-8 up to the mark and UTF-16LE after it, however the bytes are split', () => {
    for (let a = 0; a <= bytes.length; a++) {
      for (let b = a; b <= bytes.length; b += 3) expect(decodeIn(new LinkTextDecoder(true), [a, b]), `cut at ${a}, ${b}`).toBe(head + tail);
    }
  });

  it('takes the mark for nothing from a host it did not ask', () => {
    const decoder = new LinkTextDecoder(false);
    expect(decoder.decode(Buffer.from(head, 'utf8'))).toBe(head);
    expect(decoder.decode(Buffer.of(WIDE_TEXT_MARK))).toBe('\ufffd');
    expect(decoder.decode(Buffer.from('still UTF-8 ·', 'utf8'))).toBe('still UTF-8 ·');
  });
});
