/*
 * Pins down how content items and pictures are read from transcript entries, and what the header
 * helpers make of raw picture data and peer addresses. The first group feeds hand-built items
 * through filtering, numbering and reference building. The second builds tiny byte arrays, encodes
 * them as base64 and checks type, size and length, then the process number taken from a socket
 * path.
 */
import { describe, expect, it } from 'vitest';
import { acceptedImages, contentItems, imageRef } from './entry-content.js';
import { base64ByteLength, imageSizeFromBase64, peerPidOf, sniffBase64ImageType } from './image-info.js';

const img = (media_type: string, data = 'AAAA', type = 'base64') => ({ type: 'image', source: { type, media_type, data } });

describe('content items and pictures', () => {
  it('reads a string as one text item and drops non-object items', () => {
    expect(contentItems('hi')).toEqual([{ type: 'text', text: 'hi' }]);
    expect(contentItems([null, 3, ['x'], { type: 'text', text: 'kept' }])).toEqual([{ type: 'text', text: 'kept' }]);
  });

  it('accepts only the five picture types, numbering pasted and tool-result pictures in content order', () => {
    // The bmp, the empty data and the url source are refused and use up no number, so the three
    // accepted pictures are 0, 1 and 2.
    const items = [
      img(' IMAGE/PNG '),
      img('image/bmp'),
      img('image/png', ''),
      img('image/png', 'AAAA', 'url'),
      { type: 'tool_result', tool_use_id: 't', content: [{ type: 'text', text: 'shot' }, img('image/jpeg')] },
      img('image/webp'),
    ];
    expect(acceptedImages(items).map((i) => [i.ordinal, i.mediaType, i.from])).toEqual([
      [0, 'image/png', 'prompt'],
      [1, 'image/jpeg', 'tool_result'],
      [2, 'image/webp', 'prompt'],
    ]);
  });

  it('never makes a reference longer than 48 units', () => {
    // 46 characters plus "#0" make exactly 48; "#10" makes 49, which gives null.
    expect(imageRef('u'.repeat(46), 0)).toBe(`${'u'.repeat(46)}#0`);
    expect(imageRef('u'.repeat(46), 10)).toBeNull();
  });
});

describe('picture headers', () => {
  const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  // GIF stores its size low byte first: 0x20 0x01 is 288 and 0x40 0x00 is 64.
  const gif = b64([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x01, 0x40, 0x00, 0, 0]);
  // JPEG stores the height before the width, high byte first: 0 50, then 0 70.
  const jpeg = b64([255, 216, 255, 224, 0, 4, 0, 0, 255, 192, 0, 17, 8, 0, 50, 0, 70, 3, 0, 0]);
  it.each([
    ['gif', gif, 'image/gif', { width: 288, height: 64 }],
    ['jpeg', jpeg, 'image/jpeg', { width: 70, height: 50 }],
    ['png without header', b64([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]), 'image/png', null],
  ])('%s', (_n, data, type, size) => {
    expect(sniffBase64ImageType(data)).toBe(type);
    expect(imageSizeFromBase64(data, type)).toEqual(size);
  });

  // Eight characters carry six bytes, less one for each padding sign.
  it.each([
    ['', 0],
    ['AAAAAA==', 4],
    ['AAAAAAA=', 5],
    ['AAAAAAAA', 6],
  ])('base64ByteLength(%j) is %i', (text, n) => expect(base64ByteLength(text)).toBe(n));

  it.each([
    ['uds:/tmp/peers/4242.sock', 4242],
    ['uds:%2Ftmp%2Fpeers%2F77.sock', 77],
    ['relative/12.sock', null],
    ['/tmp/peers/0.sock', null],
    ['/tmp/peers/12345678901.sock', null],
    ['', null],
  ])('peerPidOf(%j) is %j', (address, pid) => expect(peerPidOf(address)).toBe(pid));
});
