/*
 * Runs the background album requests against real files in temporary folders. `family` registers
 * them with a small in-memory settings store, a file picker that answers with a fixed list, and a
 * log of published events. Tests add pictures through the window route, read or remove them mostly
 * through the registry, and then compare three things that must agree: the answer, the album in
 * settings and the folder on disk.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sanitizeBackgroundAlbum, sanitizeBackgrounds, type BackgroundSettings } from '../../../common/settings/backgrounds';
import { RouterSurfaces, type BridgeWindow } from '../../router/router-surfaces';
import { ALBUM_FULL, registerBackgroundFamily } from './background-family';

const win: BridgeWindow = { viewerId: 'local:1', windowId: 1, send() {} };

/**
 * A real, decodable picture, needed wherever a thumbnail is made from it.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer();
}

/**
 * `picked` is what the file picker will answer, and an empty list means cancelled. `images` fills
 * the album with that many records but writes no files for them.
 */
function family(picked: string[], images = 0) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-albums-'));
  // The names are the index as 12 hex digits, the form stored pictures have: index 10 becomes
  // `00000000000a.png`.
  let background: BackgroundSettings = sanitizeBackgrounds({
    enabled: true,
    albums: { 'zinc-dark': { images: Array.from({ length: images }, (_, i) => ({ file: `${i.toString(16).padStart(12, '0')}.png`, addedAt: 1 })) } },
  });
  const published: unknown[] = [];
  const surfaces = new RouterSurfaces();
  registerBackgroundFamily(surfaces, {
    store: {
      getSettings: () => ({ background }),
      setBackgroundAlbum: (key, patch) => {
        // Lays the patch over the album and sanitizes the result, so other albums are kept.
        // `background` is replaced and not changed in place, which is why `album` is returned as a
        // function.
        background = { ...background, albums: { ...background.albums, [key]: sanitizeBackgroundAlbum({ ...background.albums[key], ...(patch as object) }) } };
        return background;
      },
    },
    publish: (event, payload, options) => published.push([event, payload, options]),
    dataDir,
    pickPath: async () => ({ canceled: !picked.length, filePaths: picked }),
    openWith: { open: async () => ({ ok: true }), reveal: async () => ({ ok: true }) },
    next() {},
  });
  return { surfaces, dataDir, published, album: () => background.albums['zinc-dark'] };
}

describe('background albums', () => {
  it('adds the good pictures in order while the album has room, saying why each other one stayed out', async () => {
    const src = mkdtempSync(join(tmpdir(), 'orv-picked-'));
    const file = (name: string, bytes: Buffer | string) => {
      writeFileSync(join(src, name), bytes);
      return join(src, name);
    };
    // Three files that must be refused come first, then three acceptable ones. The album starts at
    // 28 and stops at 30, so `a.PNG` and `b.webp` take the last two places and `c.gif` meets the
    // full album. Refused files use up no room. The WebP holds plain text and still gets in, so
    // adding does not decode the picture.
    const picked = [
      file('notes.txt', 'hello'), join(src, 'gone.png'), file('huge.jpg', Buffer.alloc(9 * 1024 * 1024)),
      file('a.PNG', await png(4, 4)), file('b.webp', 'webp bytes'), file('c.gif', 'gif bytes'),
    ];
    const { surfaces, dataDir, published, album } = family(picked, 28);
    const answer = (await surfaces.invokeFromWindow(win, 'background:add', { key: 'zinc-dark' })) as { images: { file: string }[]; errors: string[] };
    expect(answer.errors).toEqual([
      'notes.txt: That is not an image ORV can use. Pick a PNG, JPEG, WebP or GIF.',
      'gone.png no longer exists.',
      'huge.jpg: That image is 9.0 MB. The limit is 8 MB, so it stays quick to load, even over a remote connection.',
      ALBUM_FULL,
    ]);
    // Stored names are 12 hex digits with a lower-case extension, so `a.PNG` ends in `.png`.
    expect(answer.images.map((i) => i.file)).toEqual([expect.stringMatching(/^[0-9a-f]{12}\.png$/), expect.stringMatching(/^[0-9a-f]{12}\.webp$/)]);
    expect(album().images).toHaveLength(30);
    // The 28 earlier records have no files, so the folder must hold just the two new ones; a
    // refused picture leaves nothing behind.
    expect(readdirSync(join(dataDir, 'backgrounds', 'zinc-dark')).sort()).toEqual(answer.images.map((i) => i.file).sort());
    // One event for the whole batch, not one per picture, and the calling window is left out
    // because it already has the answer.
    expect(published).toEqual([['settings:changed', { background: expect.any(Object) }, { except: 'local:1' }]]);
  });

  it('refuses an unknown theme and says nothing for a cancelled picker', async () => {
    const { surfaces, published } = family([]);
    // The picker would report a cancel here, yet the answer names the theme, so the key is checked
    // before a cancel is reported.
    expect(await surfaces.invokeFromWindow(win, 'background:add', { key: 'neon-dark' })).toMatchObject({ ok: false, error: 'Unknown theme.' });
    expect(await surfaces.invokeFromWindow(win, 'background:add', { key: 'zinc-dark' })).toMatchObject({ ok: false, error: '' });
    expect(published).toEqual([]);
    expect(surfaces.registry.has('background:add')).toBe(false);
  });

  it('reads only stored names of theme albums, thumbnails them 160 px wide, and removes the folder with the last picture', async () => {
    const src = mkdtempSync(join(tmpdir(), 'orv-picked-'));
    writeFileSync(join(src, 'wide.png'), await png(640, 320));
    // Accepted on its name when added; it only proves unreadable once a thumbnail is asked for.
    writeFileSync(join(src, 'broken.png'), 'not a png');
    const { surfaces, dataDir, published } = family([join(src, 'wide.png'), join(src, 'broken.png')]);
    const added = (await surfaces.invokeFromWindow(win, 'background:add', { key: 'zinc-dark' })) as { images: { file: string }[] };
    const [wide, broken] = added.images.map((i) => i.file);

    expect(await surfaces.registry.invoke('background:get', { key: 'zinc-dark', file: wide })).toMatch(/^data:image\/png;base64,/);
    // A name that climbs out of the album's folder, a theme that does not exist, and a real
    // picture asked for under another theme's album.
    for (const probe of [{ key: 'zinc-dark', file: '../x.png' }, { key: 'neon-dark', file: wide }, { key: 'zinc-light', file: wide }]) {
      expect(await surfaces.registry.invoke('background:get', probe), JSON.stringify(probe)).toBe('');
    }
    const thumb = (await surfaces.invokeFromWindow(win, 'background:thumb', { key: 'zinc-dark', file: wide })) as string;
    const meta = await sharp(Buffer.from(thumb.split(',')[1], 'base64')).metadata();
    // 640 by 320 scaled to 160 wide keeps its 2:1 shape, hence 80 high.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 160, 80]);
    // When no thumbnail can be made, the stored file comes back whole as a data URL instead of an
    // error.
    expect(await surfaces.invokeFromWindow(win, 'background:thumb', { key: 'zinc-dark', file: broken })).toBe(`data:image/png;base64,${Buffer.from('not a png').toString('base64')}`);

    // Drops the event from adding, so the counts below cover removals only.
    published.length = 0;
    // Removing a name the album does not hold answers with the unchanged settings and publishes
    // nothing.
    const unchanged = await surfaces.registry.invoke('background:removeImage', { key: 'zinc-dark', file: 'aaaaaaaaaaaa.png' }, { viewerId: 'local:1' });
    expect((unchanged as BackgroundSettings).albums['zinc-dark'].images).toHaveLength(2);
    expect(published).toEqual([]);
    await surfaces.registry.invoke('background:removeImage', { key: 'zinc-dark', file: wide }, { viewerId: 'local:1' });
    expect(existsSync(join(dataDir, 'backgrounds', 'zinc-dark', wide))).toBe(false);
    const last = (await surfaces.registry.invoke('background:removeImage', { key: 'zinc-dark', file: broken }, { viewerId: 'local:1' })) as BackgroundSettings;
    expect(last.albums['zinc-dark'].images).toEqual([]);
    // The first removal deleted one file; only the second, which empties the album, takes the
    // folder too.
    expect(existsSync(join(dataDir, 'backgrounds', 'zinc-dark'))).toBe(false);
    // One event for each of the two real removals.
    expect(published).toHaveLength(2);
  });
});
