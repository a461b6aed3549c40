/*
 * Runs the pet store on real files in a temporary folder: small pet folders are built, imported,
 * then read back through the store and from disk. Sheets are only headers made by hand, since
 * neither the store nor the size reader decodes a picture. The later parts check the size reader
 * on each format it knows, the refusal of huge sheets both at import and when served, and the
 * lookup of an installed pet by its folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPetStore, MAX_SHEET_BYTES, NOT_A_SHEET, petInstalled, validatePetManifest } from './pet-store';
import { pictureSize } from './pet-sheet-size';

let root: string;
/**
 * This folder is not created here, so each test also begins with a store whose folder does not
 * exist yet.
 */
let pets: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orv-pets-'));
  pets = join(root, 'user', 'pets');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The start of a PNG: enough for the store, which never decodes a sheet. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('DATA')]);

/**
 * A string manifest is written as it stands, which lets a test plant broken JSON; an empty sheet
 * name writes no sheet. Calling it again with the same name writes into the same folder.
 */
function petFolder(name: string, manifest: unknown, sheet = 'cat.png', bytes: string | Buffer = PNG): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'pet.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  if (sheet) writeFileSync(join(dir, sheet), bytes);
  return dir;
}

describe('validatePetManifest', () => {
  it.each([
    [null, 'pet.json is not an object'],
    [{}, 'pet.json is missing spritesheetPath'],
    [{ spritesheetPath: '../x.png' }, 'spritesheetPath must be a plain filename'],
    [{ spritesheetPath: 'sub/x.png' }, 'spritesheetPath must be a plain filename'],
    [{ spritesheetPath: '..' }, 'spritesheetPath must be a plain filename'],
  ])('refuses %j', (manifest, error) => {
    expect(validatePetManifest(manifest)).toEqual({ error });
  });

  it('derives the id and the name', () => {
    // Dots inside a file name are allowed; only a name that is a path or '..' itself is refused.
    // Without a displayName, the cleaned id serves as the name.
    expect(validatePetManifest({ id: 'My Cat!!', spritesheetPath: 'a..b.PNG' })).toEqual({ id: 'my-cat', displayName: 'my-cat', sheet: 'a..b.PNG' });
    // An id of dashes alone leaves nothing after cleaning, so it falls back to 'pet', while the
    // given display name is kept unchanged.
    expect(validatePetManifest({ id: '---', displayName: 'Rex', category: 'dog', spritesheetPath: 's.webp' })).toMatchObject({ id: 'pet', displayName: 'Rex', category: 'dog' });
  });
});

describe('the pet store', () => {
  it('installs a pet under its id and serves its sheet, whatever mark its pet.json begins with', () => {
    const store = createPetStore(() => pets);
    const answer = store.importPet(petFolder('in', { id: 'My Cat!!', displayName: 'Cat', spritesheetPath: 'Cat.PNG' }, 'Cat.PNG'));
    expect(answer).toEqual({ ok: true, pet: { id: 'my-cat', displayName: 'Cat' } });
    expect(readdirSync(pets)).toEqual(['my-cat']);
    expect(store.list()).toEqual([{ id: 'my-cat', displayName: 'Cat' }]);
    // The sheet travels as a data URL holding the file's bytes unchanged, and the upper-case .PNG
    // extension still gives image/png. An unknown pet gives an empty string, not an error.
    expect(store.sheet('my-cat')).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(store.sheet('nobody')).toBe('');
    // A second pet with the same id replaces the first entirely: no old sheet is left beside the new one.
    store.importPet(petFolder('again', { id: 'my-cat', spritesheetPath: 'next.webp' }, 'next.webp', 'RIFF\0\0\0\0WEBP'));
    expect(readdirSync(join(pets, 'my-cat')).sort()).toEqual(['next.webp', 'pet.json']);
    expect(store.list()).toEqual([{ id: 'my-cat', displayName: 'my-cat' }]);
    // A pet.json saved with a byte-order mark reads as any other.
    const marked = petFolder('marked', `\uFEFF${JSON.stringify({ id: 'tom', spritesheetPath: 'tom.png' })}`, 'tom.png');
    expect(store.importPet(marked)).toEqual({ ok: true, pet: { id: 'tom', displayName: 'tom' } });
    expect(store.sheet('tom')).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // Saved as UTF-16 with its mark, either way round, as Windows tools write "Unicode".
    const json = JSON.stringify({ id: 'Zoë', displayName: 'Zoë', spritesheetPath: 'z.png' });
    const little = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(json, 'utf16le')]);
    // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs. The
    // mark is put in front afterwards, already in its own order.
    const big = Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(json, 'utf16le').swap16()]);
    for (const [name, bytes] of [['le', little], ['be', big]] as const) {
      // The helper would turn a Buffer into JSON text, so it writes an empty pet.json first and
      // the raw bytes then replace it.
      const folder = petFolder(name, '', 'z.png');
      writeFileSync(join(folder, 'pet.json'), bytes);
      // The letter ë is dropped from the id but kept in the display name. A wrong byte order would
      // garble both, so this also proves the decoding. Both rounds install under 'zo', the second
      // replacing the first.
      expect(store.importPet(folder)).toEqual({ ok: true, pet: { id: 'zo', displayName: 'Zoë' } });
    }
  });

  it('keeps the installed pet when importing from its own folder or when the copy fails', () => {
    const store = createPetStore(() => pets);
    store.importPet(petFolder('in', { id: 'cat', spritesheetPath: 'cat.png' }));
    // Source and destination are the same folder here: clearing the destination before the files
    // are read would destroy the pet being imported.
    expect(store.importPet(join(pets, 'cat'))).toMatchObject({ ok: true });
    expect(readFileSync(join(pets, 'cat', 'cat.png')).equals(PNG)).toBe(true);
    // A sheet that is a link is not copied: the import fails and the old pet stays whole.
    const bad = petFolder('bad', { id: 'cat', spritesheetPath: 'cat.png' }, '');
    // The link points to a file that exists, so the import is refused for being a link and not
    // because its target cannot be found.
    symlinkSync(join(root, 'in', 'pet.json'), join(bad, 'cat.png'));
    expect(store.importPet(bad)).toEqual({ ok: false, error: 'cat.png is not a regular file' });
    expect(readFileSync(join(pets, 'cat', 'cat.png')).equals(PNG)).toBe(true);
    // The failed import must also leave no half-made folder beside the installed pet.
    expect(readdirSync(pets)).toEqual(['cat']);
  });

  it('imports a chosen pet.json or sprite sheet: a sheet its folder names imports the folder, a sheet alone becomes a pet named after it', () => {
    const store = createPetStore(() => pets);
    const dog = petFolder('dog', { id: 'rex', displayName: 'Rex', spritesheetPath: 'rex.png' }, 'rex.png');
    expect(store.importPet(join(dog, 'pet.json'))).toEqual({ ok: true, pet: { id: 'rex', displayName: 'Rex' } });
    // The display name tells which way was taken: 'Rex' can only come from pet.json, whereas a
    // sheet imported alone would be named 'rex' after its file.
    expect(store.importPet(join(dog, 'rex.png'))).toEqual({ ok: true, pet: { id: 'rex', displayName: 'Rex' } });
    // The root folder holds no pet.json, so this file stands alone. Its name without the extension
    // becomes the display name, and the cleaned form becomes the id.
    writeFileSync(join(root, 'Tabby Cat.WEBP'), 'RIFF\0\0\0\0WEBPDATA');
    expect(store.importPet(join(root, 'Tabby Cat.WEBP'))).toEqual({ ok: true, pet: { id: 'tabby-cat', displayName: 'Tabby Cat' } });
    expect(store.list()).toEqual(expect.arrayContaining([{ id: 'tabby-cat', displayName: 'Tabby Cat' }]));
    expect(store.sheet('tabby-cat')).toBe(`data:image/webp;base64,${Buffer.from('RIFF\0\0\0\0WEBPDATA').toString('base64')}`);
    writeFileSync(join(root, 'cat.gif'), 'GIF');
    expect(store.importPet(join(root, 'cat.gif'))).toEqual({ ok: false, error: NOT_A_SHEET });
    // A sheet alone must be a picture: a text file named .png would make an invisible companion.
    writeFileSync(join(root, 'notes.png'), 'not a picture');
    expect(store.importPet(join(root, 'notes.png'))).toEqual({ ok: false, error: NOT_A_SHEET });
    expect(store.list().map((p) => p.id)).not.toContain('notes');
  });

  it('says what is wrong with a folder', () => {
    const store = createPetStore(() => pets);
    // A folder that does not exist gets the same answer as one without a pet.json.
    expect(store.importPet(join(root, 'none'))).toEqual({ ok: false, error: 'No pet.json in the selected folder' });
    expect(store.importPet(petFolder('a', { spritesheetPath: 'gone.png' }, ''))).toEqual({ ok: false, error: 'Spritesheet not found: gone.png' });
    // Only the failure is checked, because the wording of a JSON syntax error belongs to the
    // JavaScript engine.
    expect(store.importPet(petFolder('b', '{oops'))).toMatchObject({ ok: false });
    expect(store.importPet(petFolder('c', { spritesheetPath: 'notes.png' }, 'notes.png', 'just words'))).toEqual({
      ok: false, error: "The sprite sheet notes.png is not a picture: a pet's sheet is a PNG or WebP file.",
    });
    expect(store.importPet(petFolder('e', { spritesheetPath: 'empty.png' }, 'empty.png', ''))).toEqual({
      ok: false, error: "The sprite sheet empty.png is not a picture: a pet's sheet is a PNG or WebP file.",
    });
    // A refused import must leave nothing behind; whether the store has created its empty pets
    // folder by now does not matter.
    expect(existsSync(pets) ? readdirSync(pets) : []).toEqual([]);
    // A file past the cap is named as the person knows it, with the cap, whether picked alone or named by its folder.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_SHEET_BYTES)]);
    // The 12 bytes of PNG start plus a full cap of zeros make the file 12 bytes too long. It
    // begins as a valid PNG, so its length is the only reason to refuse it.
    writeFileSync(join(root, 'Big Cat.png'), big);
    expect(store.importPet(join(root, 'Big Cat.png'))).toEqual({ ok: false, error: 'Big Cat.png is too large: a pet\'s file may be at most 16 MB.' });
    expect(store.importPet(petFolder('f', { spritesheetPath: 'huge.png' }, 'huge.png', big))).toEqual({ ok: false, error: 'huge.png is too large: a pet\'s file may be at most 16 MB.' });
    expect(existsSync(pets) ? readdirSync(pets) : []).toEqual([]);
    // Any picture the page draws may be a folder's sheet, whatever its name says.
    expect(store.importPet(petFolder('d', { id: 'd', spritesheetPath: 'd.webp' }, 'd.webp', Buffer.from('\0\0\0\x1cftypavif\0\0\0\0', 'latin1')))).toMatchObject({ ok: true });
  });

  it('lists pets by their folder, skipping broken ones, and removes them', () => {
    const store = createPetStore(() => pets);
    expect(store.list()).toEqual([]);
    mkdirSync(join(pets, 'hand-copied'), { recursive: true });
    // The folder name wins as the listed id, because that is what remove and sheet are called
    // with; the manifest's own id only supplies the display name, cleaned to 'other'. No s.png
    // exists, so listing does not depend on the sheet.
    writeFileSync(join(pets, 'hand-copied', 'pet.json'), JSON.stringify({ id: 'Other', spritesheetPath: 's.png' }));
    mkdirSync(join(pets, 'broken'));
    // This parses as JSON but is no manifest, so the entry is skipped without hiding its
    // neighbour.
    writeFileSync(join(pets, 'broken', 'pet.json'), '[]');
    expect(store.list()).toEqual([{ id: 'hand-copied', displayName: 'other' }]);
    store.remove('hand-copied');
    // Two levels above the pets folder is the test's root, so following this id would delete
    // everything; the check on root below guards against that.
    store.remove('../..');
    expect(store.list()).toEqual([]);
    expect(existsSync(root)).toBe(true);
  });
});

/** The first bytes of a PNG of this size: its signature and IHDR. */
function pngHead(w: number, h: number): Buffer {
  // The 33 bytes are the 8-byte signature and one whole IHDR chunk: length, type, 13 bytes of data
  // and a checksum. The checksum stays zero, as pictureSize does not verify it.
  const head = Buffer.alloc(33);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 0);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(w, 16);
  head.writeUInt32BE(h, 20);
  return head;
}

function webpHead(chunk: string, body: number[]): Buffer {
  // The body starts at 20, after the 12-byte RIFF header and the chunk's name and length. Both
  // length fields stay zero because the reader ignores them; 32 bytes satisfy its minimum of 30.
  const head = Buffer.alloc(32);
  head.write('RIFF', 0, 'latin1');
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.set(body, 20);
  return head;
}

/** A JPEG's markers up to its frame header, behind an Exif block of `exif` bytes as cameras write it. */
function jpegHead(w: number, h: number, exif = 0): Buffer {
  const app1 = Buffer.alloc(4 + exif);
  app1.set([0xff, 0xe1]);
  // A JPEG block length counts its own two bytes but not the marker. For 40000 bytes it is 40002,
  // and jpegSize moves on by 2 more, 40004 in all, landing exactly on the frame header.
  app1.writeUInt16BE(exif + 2, 2);
  // The frame header stores the height before the width, both big-endian. Its length of 17 covers
  // 8 fixed bytes and 3 for each of the three colour components.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), exif ? app1 : Buffer.alloc(0), sof]);
}

/** An AVIF's file type box, then a metadata box holding one image spatial extents property per size. */
function avifHead(...sizes: [number, number][]): Buffer {
  const ftyp = Buffer.alloc(20);
  ftyp.writeUInt32BE(20, 0);
  ftyp.write('ftypavif', 4, 'latin1');
  const props = sizes.map(([w, h]) => {
    // The box is its length, its type, four zero bytes of version and flags, then width and
    // height. avifSize finds the type at offset 4, so its reads at 8 and 12 beyond that hit
    // offsets 12 and 16 here.
    const ispe = Buffer.alloc(20);
    ispe.writeUInt32BE(20, 0);
    ispe.write('ispe', 4, 'latin1');
    ispe.writeUInt32BE(w, 12);
    ispe.writeUInt32BE(h, 16);
    return ispe;
  });
  const meta = Buffer.alloc(12);
  // The length covers this 12-byte header and the 20-byte boxes that follow it, so one size gives
  // 32.
  meta.writeUInt32BE(12 + 20 * sizes.length, 0);
  meta.write('meta', 4, 'latin1');
  return Buffer.concat([ftyp, meta, ...props]);
}

describe('the size of a sprite sheet', () => {
  // Nearly every row encodes 640 by 360, which is 0x0280 by 0x0168, low byte first in WebP, GIF
  // and BMP. Lossless and extended WebP store each side less one, 639 and 359; the lossless form
  // packs them into 14 bits each. The top-down BMP holds the height as -360. The tiled AVIF must
  // answer with its grid of 20000, not the first tile's 512.
  it.each([
    ['a PNG', pngHead(640, 360), { w: 640, h: 360 }],
    ['a lossy WebP', webpHead('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0x68, 0x01]), { w: 640, h: 360 }],
    ['a lossless WebP', webpHead('VP8L', [0x2f, 0x7f, 0xc2, 0x59, 0x00]), { w: 640, h: 360 }],
    ['an extended WebP', webpHead('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0, 0x67, 0x01, 0]), { w: 640, h: 360 }],
    ['a GIF', Buffer.from([...Buffer.from('GIF89a'), 0x80, 0x02, 0x68, 0x01]), { w: 640, h: 360 }],
    ['a JPEG', jpegHead(640, 360), { w: 640, h: 360 }],
    ['a JPEG behind a long Exif block', jpegHead(640, 360, 40_000), { w: 640, h: 360 }],
    ['a BMP stored bottom-up', Buffer.from([...Buffer.from('BM'), ...Array(16).fill(0), 0x80, 0x02, 0, 0, 0x68, 0x01, 0, 0]), { w: 640, h: 360 }],
    ['a BMP stored top-down', Buffer.from([...Buffer.from('BM'), ...Array(16).fill(0), 0x80, 0x02, 0, 0, 0x98, 0xfe, 0xff, 0xff]), { w: 640, h: 360 }],
    ['a BMP of the oldest header', Buffer.from([...Buffer.from('BM'), ...Array(12).fill(0), 12, 0, 0, 0, 0x80, 0x02, 0x68, 0x01, 1, 0, 24, 0]), { w: 640, h: 360 }],
    ['an AVIF', avifHead([640, 360]), { w: 640, h: 360 }],
    ['an AVIF of tiles', avifHead([512, 512], [20000, 20000]), { w: 20000, h: 20000 }],
    ['text', Buffer.from('not a picture at all, just words'), null],
  ])('reads %s', (_what, head, size) => {
    expect(pictureSize(head)).toEqual(size);
  });

  it('refuses a small file that names a huge picture, and never serves one put in by hand', () => {
    const store = createPetStore(() => pets);
    const huge = petFolder('huge', { id: 'huge', spritesheetPath: 'huge.png' }, '');
    // The file is only 33 bytes long, so the limit on file size cannot catch it; the sides written
    // in its header must.
    writeFileSync(join(huge, 'huge.png'), pngHead(20000, 20000));
    const refusal = 'The sprite sheet is 20000 by 20000 pixels, too large to play: a pet\'s sheet may be at most 8192 pixels on a side and 16 million pixels in all.';
    expect(store.importPet(huge)).toEqual({ ok: false, error: refusal });
    expect(store.importPet(join(huge, 'huge.png'))).toEqual({ ok: false, error: refusal });
    writeFileSync(join(huge, 'strip.png'), pngHead(8192, 512));
    // A side of exactly 8192 is still allowed, and 8192 by 512 is about 4.2 million pixels. The
    // pet.json beside it names another sheet, so this one is imported alone and no pet called huge
    // appears.
    expect(store.importPet(join(huge, 'strip.png'))).toMatchObject({ ok: true });
    expect(existsSync(join(pets, 'huge'))).toBe(false);
    // A photograph named by pet.json: the camera's Exif block puts its size far past the first bytes.
    const photo = petFolder('photo', { id: 'photo', spritesheetPath: 'photo.jpg' }, 'photo.jpg', jpegHead(20000, 20000, 30_000));
    expect(store.importPet(photo)).toEqual({ ok: false, error: refusal });
    // Writing straight into the pets folder goes around the checks of importPet, so sheet must
    // measure the picture itself.
    mkdirSync(join(pets, 'huge'), { recursive: true });
    writeFileSync(join(pets, 'huge', 'pet.json'), JSON.stringify({ id: 'huge', spritesheetPath: 'huge.png' }));
    // At 900000 pixels the area is well within the limit; the side of 9000 alone breaks the rule.
    writeFileSync(join(pets, 'huge', 'huge.png'), pngHead(9000, 100));
    expect(store.sheet('huge')).toBe('');
  });
});

describe('petInstalled', () => {
  it('knows a pet by its folder and manifest, and never looks outside the pets folder', () => {
    mkdirSync(join(pets, 'cat'), { recursive: true });
    writeFileSync(join(pets, 'cat', 'pet.json'), '{}');
    mkdirSync(join(pets, 'bare'), { recursive: true });
    // This manifest lies where the id '..' would lead, so that lookup would succeed if the id were
    // simply joined to the path.
    writeFileSync(join(root, 'user', 'pet.json'), '{}');
    // An empty object is enough of a manifest here, as its content is not judged. 'Cat' must be
    // refused even on a disk that ignores case, where the path would reach the folder cat.
    expect([petInstalled(pets, 'cat'), petInstalled(pets, 'bare'), petInstalled(pets, 'dog'), petInstalled(pets, '..'), petInstalled(pets, 'Cat')]).toEqual([true, false, false, false, false]);
  });
});
