// The mascot's sprite atlas: one description file and its picture pages,
// loaded one page at a time on first use, drawing single sprite frames
// anchored on the canvas origin. One shared atlas per page resolution.

/** [x, y, w, h, ax, ay] in full-size page pixels, or null for an empty frame. */
export type AtlasFrame = readonly [number, number, number, number, number, number] | null;

export interface ClawdAtlasFile {
  kit: string;
  U: number;
  pages: Record<string, { w: number; h: number }>;
  sprites: Record<string, readonly [page: string, frames: readonly AtlasFrame[]]>;
}

export type AtlasRes = 1 | 2;

/** What the atlas needs of a canvas. */
export type SpriteCanvas = Pick<CanvasRenderingContext2D, 'drawImage'>;

export type PictureLoad = (url: string) => Promise<CanvasImageSource>;

const PAGE_NAME = /^[A-Za-z0-9-]{1,32}$/;
const SPRITE_NAME = /^[A-Za-z0-9:@!?-]{1,64}$/;
const KIT = /^[0-9a-f]{40}$/;
const MAX_FRAMES = 256;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function frameOf(value: unknown): AtlasFrame | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length !== 6 || !value.every((n) => Number.isSafeInteger(n))) return undefined;
  const [x, y, w, h, ax, ay] = value as number[];
  return w >= 0 && h >= 0 && x >= 0 && y >= 0 ? [x, y, w, h, ax, ay] : undefined;
}

/**
 * The one check of an atlas file. Page and sprite names are plain words; a
 * sprite naming a page the file does not list is dropped, so a page's picture
 * path is only ever built from a listed page name. Null when the file is not
 * an atlas at all.
 */
export function sanitizeAtlasFile(value: unknown): ClawdAtlasFile | null {
  if (!isObject(value) || !isObject(value.pages) || !isObject(value.sprites)) return null;
  const pages: ClawdAtlasFile['pages'] = {};
  for (const [name, size] of Object.entries(value.pages)) {
    if (!PAGE_NAME.test(name)) continue;
    const s = isObject(size) ? size : {};
    pages[name] = { w: Number.isFinite(s.w) ? Number(s.w) : 0, h: Number.isFinite(s.h) ? Number(s.h) : 0 };
  }
  const sprites: ClawdAtlasFile['sprites'] = {};
  for (const [key, entry] of Object.entries(value.sprites)) {
    if (!SPRITE_NAME.test(key) || !Array.isArray(entry) || entry.length !== 2) continue;
    const [page, list] = entry as unknown[];
    if (typeof page !== 'string' || !Object.prototype.hasOwnProperty.call(pages, page)) continue;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_FRAMES) continue;
    const frames = list.map(frameOf);
    if (frames.some((f) => f === undefined)) continue;
    sprites[key] = [page, frames as AtlasFrame[]];
  }
  const U = typeof value.U === 'number' && Number.isFinite(value.U) && value.U > 0 ? value.U : 24;
  return { kit: typeof value.kit === 'string' && KIT.test(value.kit) ? value.kit : '', U, pages, sprites };
}

export class ClawdAtlas {
  readonly images = new Map<string, CanvasImageSource>();
  readonly loading = new Set<string>();
  readonly listeners = new Set<() => void>();

  constructor(
    readonly json: ClawdAtlasFile,
    readonly res: AtlasRes,
    readonly load: PictureLoad,
    readonly base = '/clawd/',
  ) {}

  /** Pixels per body unit of the pages in use. */
  get U(): number {
    return (this.json.U * this.res) / 2;
  }

  onLoad(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  ready(page: string): boolean {
    return this.images.has(page);
  }

  ensure(page: string): void {
    if (this.images.has(page) || this.loading.has(page)) return;
    if (!Object.prototype.hasOwnProperty.call(this.json.pages, page)) return;
    this.loading.add(page);
    this.load(`${this.base}${page}@${this.res}x.webp`).then(
      (picture) => {
        this.loading.delete(page);
        this.images.set(page, picture);
        for (const listener of [...this.listeners]) listener();
      },
      () => {
        // Not kept: the next draw that needs the page asks for it again.
        this.loading.delete(page);
      },
    );
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.json.sprites, key);
  }

  frames(key: string): number {
    return this.has(key) ? this.json.sprites[key][1].length : 0;
  }

  /** Draws one frame with its anchor on the origin; false when the sprite or its page is missing. */
  draw(ctx: SpriteCanvas, key: string, index: number): boolean {
    if (!this.has(key)) return false;
    const [page, frames] = this.json.sprites[key];
    const picture = this.images.get(page);
    if (!picture) {
      this.ensure(page);
      return false;
    }
    const n = frames.length;
    const frame = frames[(((Math.floor(index) % n) + n) % n)];
    if (!frame) return true;
    const k = this.res / 2;
    const [x, y, w, h, ax, ay] = frame;
    ctx.drawImage(picture, x * k, y * k, w * k, h * k, -ax * k, -ay * k, w * k, h * k);
    return true;
  }
}

export interface AtlasSource {
  /** Fetches and parses the atlas file; rejects when it cannot. */
  fetchJson(url: string): Promise<unknown>;
  load: PictureLoad;
  base?: string;
}

/** One shared load per resolution; a failed one is forgotten so the next call tries again. */
export function createAtlasLoader(source: AtlasSource): (res: AtlasRes) => Promise<ClawdAtlas> {
  const cache = new Map<AtlasRes, Promise<ClawdAtlas>>();
  const base = source.base ?? '/clawd/';
  return (res) => {
    const cached = cache.get(res);
    if (cached) return cached;
    const made = source.fetchJson(`${base}atlas.json`).then((raw) => {
      const json = sanitizeAtlasFile(raw);
      if (!json) throw new Error(`${base}atlas.json is not a sprite atlas`);
      return new ClawdAtlas(json, res, source.load, base);
    });
    cache.set(res, made);
    made.catch(() => {
      if (cache.get(res) === made) cache.delete(res);
    });
    return made;
  };
}

/**
 * Decodes a picture, rejecting with an error that names its path. It is kept as a decoded bitmap
 * where the browser offers one: an image element drawn on a canvas goes through the browser's
 * cache of decoded images on every draw, and may be decoded again once that cache lets it go.
 */
export function loadPicture(url: string): Promise<CanvasImageSource> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return img.decode().then(
    () => (typeof createImageBitmap === 'function' ? createImageBitmap(img).catch(() => img) : img),
    () => {
      throw new Error(url);
    },
  );
}

async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.json();
}

export const getAtlas = createAtlasLoader({ fetchJson, load: loadPicture });

/** Full-size pages once one unit covers more than 12 device pixels. */
export function atlasResFor(unitPx: number, pixelRatio: number): AtlasRes {
  return unitPx * Math.min(3, pixelRatio || 1) > 12 ? 2 : 1;
}
