// The committed drawing set against the sprite table the puppet draws from.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../test/harness/core';
import { sanitizeAtlasFile } from './clawd-atlas';

const dir = join(repoRoot, 'public/clawd');
/**
 * Parsed while the module loads, so a missing or malformed atlas.json fails the whole file before
 * a single test runs.
 */
const raw = JSON.parse(readFileSync(join(dir, 'atlas.json'), 'utf8'));
const PAGES = ['core', 'tints', 'emotes', 'eyes', 'hats', 'props', 'flight'];
const TINTS = ['pale', 'flush', 'blue', 'rosy', 'green', 'gold'];

/** Every sprite key with its frame count and page. */
function table(): Map<string, [number, string]> {
  const t = new Map<string, [number, string]>();
  // A key put twice keeps just its last count and page, without complaint; the size check in the
  // first test is what notices such a repeat.
  const put = (page: string, n: number, ...keys: string[]) => keys.forEach((k) => t.set(k, [n, page]));
  const tinted = ['torso:front', 'torso:q', 'arm', 'armShade', 'armSide', 'leg', 'legFar'];
  put('core', 3, ...tinted, 'torso:side', 'torso:qback', 'torso:back');
  // A tinted copy has the plain sprite's key, an @ and the tint, such as `arm@pale`: 7 sprites in
  // 6 tints make 42 keys.
  for (const k of tinted) for (const tint of TINTS) put('tints', 3, `${k}@${tint}`);
  const eyes = ['normal', 'look', 'wide', 'happy', 'closed', 'sleepy', 'narrow', 'angry', 'determined', 'sad', 'squeeze', 'shine', 'blank', 'red', 'x', 'dot'];
  // Left and right eyes are separate sprites, so these 16 looks add 32 keys.
  for (const e of eyes) put('core', 3, `eye:${e}:L`, `eye:${e}:R`);
  for (const e of ['teary', 'cry', 'scared', 'spark', 'heart', 'swirl']) put('eyes', 12, `eye:${e}:L`, `eye:${e}:R`);
  put('core', 3, 'blink', 'squint', 'shades', 'shadesSide', 'blushHatch', 'gloom:front', 'gloom:q', 'gloom:side', 'prop:laptop');
  const mouths = ['o', 'O', 'smile', 'grin', 'flat', 'wobble', 'cat', 'frown', 'smirk', 'laugh', 'open', 'teeth', 'tongue', 'pout', 'yawn'];
  put('core', 3, ...mouths.map((m) => `mouth:${m}`));
  put('eyes', 12, 'mouth:wail');
  put('core', 3, ...['!', '?', '!!', '!?', 'sweat', 'scribble'].map((e) => `emote:${e}`));
  // These loops differ in length, so the frame count travels with the name instead of being shared
  // by one put.
  const animated: Array<[string, number]> = [['dots', 22], ['zzz', 30], ['hearts', 22], ['steam', 17], ['stars', 15], ['music', 15], ['swirl', 15], ['spark', 6], ['heart', 6], ['anger', 6], ['bulb', 8], ['cloud', 30]];
  for (const [e, n] of animated) put('emotes', n, `emote:${e}`);
  const hats = ['party', 'hard', 'crown', 'halo', 'wizard', 'hood', 'top', 'fedora', 'band', 'sweatband', 'beanie', 'bow', 'flower', 'headphones', 'cat', 'santa', 'witch', 'mai', 'nonla'];
  put('hats', 3, ...hats.map((h) => `hat:${h}`), ...['cat', 'masq', 'bowtie', 'nonla'].map((h) => `facehat:${h}`), 'held:lantern');
  put('flight', 3, 'hat:chute-pack', 'hat:chute', 'fx:dust', ...['front', 'q', 'side', 'qback', 'back'].map((v) => `back:jetpack:${v}`));
  put('flight', 1, 'hat:chute-pop1', 'hat:chute-pop2');
  put('flight', 4, 'fx:flame', 'fx:smoke');
  put('props', 12, 'held:coffee', 'fx:confetti');
  put('props', 3, 'held:cookie', 'held:cookie-1', 'held:cookie-2', 'held:parcel', 'held:umbrella', 'held:magnifier', 'prop:banhchung', 'prop:parcel');
  put('props', 6, 'fx:bug', 'fx:crumbs');
  return t;
}

/** Width and height from a WebP file's extended header. */
function webpSize(name: string): [number, number] | null {
  const file = join(dir, name);
  if (!existsSync(file)) return null;
  const b = readFileSync(file);
  // Only the extended WebP layout has the canvas size at the offsets read below. A plain lossy or
  // lossless WebP gives null, which fails the size test just as a missing file does.
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 12, 16) !== 'VP8X') return null;
  // The header holds each side as a 24-bit little-endian number, one less than the real size: a
  // stored 511 means 512 pixels.
  return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
}

describe('the committed drawing set', () => {
  it('has every sprite of the table with its frame count, and nothing else', () => {
    const expected = table();
    // 187 is written out by hand so that a key repeated or lost in the table itself shows up
    // before the file is compared with it.
    expect(expected.size).toBe(187);
    // The file stores page then frames; this turns each entry into count then page, the order the
    // table uses.
    const got = new Map(Object.entries(raw.sprites as Record<string, [string, unknown[]]>).map(([k, [page, frames]]) => [k, [frames.length, page]]));
    expect(Object.fromEntries(got)).toEqual(Object.fromEntries(expected));
    // A tint must have as many frames as its plain sprite: `arm@pale` is looked up as `arm`, and
    // both must say 3.
    for (const [key, [n]] of expected) if (key.includes('@')) expect(n).toBe(expected.get(key.split('@')[0])![0]);
  });

  it('keeps to even whole-number frames on the seven pages, all passing the file check', () => {
    // The page list is copied before sorting because sort reorders an array in place.
    expect(Object.keys(raw.pages).sort()).toEqual([...PAGES].sort());
    // Read from the raw file, since the sanitizer replaces a bad unit with 24 and a bad kit with
    // an empty string, which would hide the mistake.
    expect([raw.U, /^[0-9a-f]{40}$/.test(raw.kit)]).toEqual([24, true]);
    const nulls: string[] = [];
    for (const [key, [page, frames]] of Object.entries(raw.sprites as Record<string, [string, (number[] | null)[]]>)) {
      expect(PAGES).toContain(page);
      frames.forEach((f, i) => {
        // Drawing from the small pages halves all six numbers, anchors included. Even values stay
        // whole, as 10 becomes 5, while an odd one would land between pixels.
        if (f === null) nulls.push(`${key}#${i}`);
        else expect(f.every((v) => Number.isInteger(v) && v % 2 === 0), `${key} frame ${i}: ${f}`).toBe(true);
      });
    }
    // The dots emote starts with an empty frame, and it is the one null the set may hold.
    expect(nulls).toEqual(['emote:dots#0']);
    // The sanitizer drops a faulty sprite silently, so a full count after it proves that none was
    // refused.
    expect(Object.keys(sanitizeAtlasFile(raw)!.sprites)).toHaveLength(187);
  });

  it('ships each page at both sizes, the frames inside them', () => {
    for (const page of PAGES) {
      const { w, h } = raw.pages[page];
      expect([webpSize(`${page}@2x.webp`), webpSize(`${page}@1x.webp`)], page).toEqual([[w, h], [w / 2, h / 2]]);
      for (const [, [p, frames]] of Object.entries(raw.sprites as Record<string, [string, (number[] | null)[]]>)) {
        if (p !== page) continue;
        // Position plus size may equal the page's side, as a frame can touch the edge, but may not
        // pass it.
        for (const f of frames) if (f) expect(f[0] + f[2] <= w && f[1] + f[3] <= h).toBe(true);
      }
    }
    // Adds up the bytes of all 14 pictures, seven pages at two sizes, to hold the whole set under
    // two million.
    const total = PAGES.reduce((sum, p) => sum + statSync(join(dir, `${p}@1x.webp`)).size + statSync(join(dir, `${p}@2x.webp`)).size, 0);
    expect(total).toBeLessThan(2_000_000);
  });
});
