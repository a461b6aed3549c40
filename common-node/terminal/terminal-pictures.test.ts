/*
 * Drives KittyPictureSink with hand-built kitty graphics commands and compares the text it gives
 * back with the exact commands a viewer should receive. Pictures sent inline are answered by the
 * return value of feed, while pictures named by a file path are answered later through the
 * callback. The pictures are bare PNG headers, which suffice because only the header is inspected.
 * Each test makes its own sink, but the steps within a test build on the state left by earlier
 * ones.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { KittyPictureSink, pngHeaderSize, readPngFile } from './terminal-pictures';

const ST = '\x1b\\';

/**
 * Builds signature, chunk length 13, IHDR, then width at byte 16 and height at byte 20. The
 * remaining bytes stay zero, so there is no image data; pngHeaderSize needs only the first 24
 * bytes.
 */
function png(w: number, h: number): Buffer {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(w, 16);
  bytes.writeUInt32BE(h, 20);
  return bytes;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

function feedAll(sink: KittyPictureSink, chunks: string[]): string {
  return chunks.map((c) => sink.feed(c)).join('');
}

describe('KittyPictureSink', () => {
  const small = b64(png(2, 3));
  const canonicalSmall = `\x1b_Ga=T,U=1,i=7,c=4,f=100,q=2;${small}${ST}`;

  it('passes plain output untouched and holds a trailing ESC until it knows', () => {
    const sink = new KittyPictureSink(() => {});
    const text = 'plain text';
    expect(sink.feed(text)).toBe(text);
    expect(sink.feed('a\x1b')).toBe('a');
    expect(sink.feed('[31mred')).toBe('\x1b[31mred');
    expect(sink.feed('b\x1b_')).toBe('b');
    expect(sink.feed('X')).toBe('\x1b_X');
  });

  it('replaces a transmit-and-place split anywhere by its canonical command', () => {
    const command = `before\x1b_Ga=T,U=1,i=7,f=100,c=4,s=9,v=9;${small}${ST}after`;
    // 'before' fills indexes 0 to 5, so the cuts fall before the G of the introducer, inside the
    // keys, just before the closing ESC, and between that ESC and its backslash.
    for (const cut of [8, 10, command.length - 7, command.length - 6]) {
      const sink = new KittyPictureSink(() => {});
      expect(feedAll(sink, [command.slice(0, cut), command.slice(cut)]), `cut at ${cut}`).toBe(`before${canonicalSmall}after`);
    }
  });

  it('keeps, places, refuses and deletes pictures by their rules', () => {
    const sink = new KittyPictureSink(() => {});
    const raw = b64(Buffer.alloc(2 * 2 * 4));
    // The rows share one sink and must keep their order: picture 7 is kept by 'transmit alone',
    // placed by the next row, and gone after 'delete all'. The raw payload is 2 * 2 * 4 = 16
    // bytes, so a claimed 3 by 2 at 32 bits, which needs 24, is refused.
    const cases: [string, string, string][] = [
      ['transmit-and-place without U=1', `\x1b_Ga=T,i=1,f=100;${small}${ST}`, ''],
      ['transmit alone', `\x1b_Ga=t,i=7,f=100;${small}${ST}`, ''],
      ['place with U=1', `\x1b_Ga=p,U=1,i=7,c=4${ST}`, canonicalSmall],
      ['place of an unknown picture', `\x1b_Ga=p,U=1,i=99${ST}`, ''],
      ['too wide', `\x1b_Ga=T,U=1,i=2,f=100;${b64(png(10_001, 5))}${ST}`, ''],
      ['raw of the wrong size', `\x1b_Ga=T,U=1,i=3,f=32,s=3,v=2;${raw}${ST}`, ''],
      ['raw of the right size', `\x1b_Ga=T,U=1,i=3,f=32,s=2,v=2;${raw}${ST}`, `\x1b_Ga=T,U=1,i=3,f=32,s=2,v=2,q=2;${raw}${ST}`],
      ['query', `\x1b_Ga=q,i=9;${small}${ST}`, ''],
      ['delete one', `\x1b_Ga=d,d=i,i=3${ST}`, `\x1b_Ga=d,d=I,i=3${ST}`],
      ['delete all', `\x1b_Ga=d${ST}`, `\x1b_Ga=d,d=A${ST}`],
      ['place after delete all', `\x1b_Ga=p,U=1,i=7${ST}`, ''],
    ];
    for (const [what, input, want] of cases) expect(sink.feed(input), what).toBe(want);
  });

  it('joins a chunked load', () => {
    const sink = new KittyPictureSink(() => {});
    const half = Math.floor(small.length / 2);
    // Only the first chunk carries the picture's keys; the later ones carry just m, and m=0 ends
    // the load.
    const out = feedAll(sink, [
      `\x1b_Ga=T,U=1,i=5,f=100,m=1;${small.slice(0, 8)}${ST}`,
      `\x1b_Gm=1;${small.slice(8, half)}${ST}`,
      `\x1b_Gm=0;${small.slice(half)}${ST}`,
    ]);
    expect(out).toBe(`\x1b_Ga=T,U=1,i=5,f=100,q=2;${small}${ST}`);
  });

  it('reads pictures given as files, and the latest transmission wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pic-'));
    const file = join(dir, 'a.png');
    writeFileSync(file, png(4, 4));
    expect(await readPngFile('relative.png')).toBeUndefined();
    const late: string[] = [];
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let settled = 0;
    // The slow path yields the same valid bytes as a.png once released, so only its age can get it
    // refused.
    const sink = new KittyPictureSink((t) => late.push(t), async (path) => {
      if (path.endsWith('slow.png')) await slow;
      try {
        return await readPngFile(path.replace('slow.png', 'a.png'));
      } finally {
        settled += 1;
      }
    });
    expect(sink.feed(`\x1b_Ga=T,U=1,i=1,f=100,t=f;${b64(join(dir, 'slow.png'))}${ST}`)).toBe('');
    expect(sink.feed(`\x1b_Ga=T,U=1,i=1,f=100,t=f;${b64(file)}${ST}`)).toBe('');
    // The newer read must finish first; otherwise the older result would not arrive late and the
    // order under test would not occur.
    await until(() => settled === 1, 'the newer picture read');
    release();
    await until(() => settled === 2, 'the older picture read');
    // the sink acts on a read a turn after it settles
    await new Promise((r) => setTimeout(r, 0));
    expect(late).toHaveLength(1);
    expect(sink.pathOf(1)).toBe(file);
    expect(pngHeaderSize(png(4, 4))).toEqual({ w: 4, h: 4 });
  });
});
