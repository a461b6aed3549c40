// An imported pet's sprite sheet: its animations found from the picture's
// transparency (one band of sprites per animation, frames split by clear
// columns), else an 8 by 9 grid, and the player that draws one band on a
// canvas at the speed of the state it acts out.
import { ClawdPlayer, pageHost, type PlayerHost, type TickAnswer } from '../../lib/clawd-player';
import { PET_ROWS, type PetState } from './pet-bits';
import type { Rect } from './stage-geometry';

/** One frame of a sheet, in the picture's pixels. */
export type Clip = Rect;

export const GRID_COLS = 8;
export const GRID_ROWS = 9;
const ALPHA_SET = 16;
/**
 * Bands past this are no animations of a pet: a sheet of a thousand thin rows
 * would ask the pets card for a thousand clip tiles.
 */
export const MAX_BANDS = 64;
const FPS: Readonly<Record<string, number>> = { idle: 3, working: 8, waiting: 4, done: 3, celebrate: 8, sleepy: 2 };

/** Runs of set flags as [start, end) pairs. */
export function segments(flags: readonly boolean[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = -1;
  flags.forEach((on, i) => {
    if (on && start < 0) start = i;
    if (!on && start >= 0) {
      out.push([start, i]);
      start = -1;
    }
  });
  if (start >= 0) out.push([start, flags.length]);
  return out;
}

export function rowForState(state: string, bindings: Readonly<Record<string, unknown>> = {}): number {
  const bound = bindings[state];
  if (typeof bound === 'number' && Number.isFinite(bound) && bound >= 0) return bound;
  return Object.prototype.hasOwnProperty.call(PET_ROWS, state) ? PET_ROWS[state as PetState] : 0;
}

export const fpsForState = (state: string): number => (Object.prototype.hasOwnProperty.call(FPS, state) ? FPS[state] : 3);

/** The bands of a sheet's pixels (RGBA, row by row). */
export function bandsOf(data: ArrayLike<number>, width: number, height: number): Clip[][] {
  if (!(width > 0) || !(height > 0)) return [];
  const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3];
  const rows: boolean[] = [];
  for (let y = 0; y < height; y++) {
    let set = false;
    for (let x = 0; x < width && !set; x++) set = alpha(x, y) > ALPHA_SET;
    rows.push(set);
  }
  const bands: Clip[][] = [];
  for (const [y0, y1] of segments(rows)) {
    if (bands.length >= MAX_BANDS) break;
    const cols: boolean[] = [];
    for (let x = 0; x < width; x++) {
      let set = false;
      for (let y = y0; y < y1 && !set; y++) set = alpha(x, y) > ALPHA_SET;
      cols.push(set);
    }
    const clips = segments(cols).map(([x0, x1]) => ({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 }));
    if (clips.length) bands.push(clips);
  }
  // A sheet without a clear row or column anywhere (an opaque background) holds no bands to find:
  // it is the 8 by 9 grid, not one frame of the whole picture.
  const whole = bands.length === 1 && bands[0].length === 1 && bands[0][0].w === width && bands[0][0].h === height;
  return whole ? [] : bands;
}

export function detectClips(picture: HTMLImageElement, doc: Document = document): Clip[][] {
  const w = picture.naturalWidth;
  const h = picture.naturalHeight;
  if (!(w > 0) || !(h > 0)) return [];
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(picture, 0, 0);
    return bandsOf(ctx.getImageData(0, 0, w, h).data, w, h);
  } catch {
    return [];
  }
}

/**
 * The bands of a sheet, read once for all its canvases: the sidebar, the
 * card's thumb and every clip tile show the same sheet, and reading a large
 * one's pixels for each of them held the page for minutes. The last few
 * sheets are kept.
 */
const readSheets = new Map<string, Clip[][]>();
const KEPT_SHEETS = 4;

export function sheetBands(src: string, picture: HTMLImageElement, doc: Document = document): Clip[][] {
  const known = readSheets.get(src);
  if (known) return known;
  const bands = detectClips(picture, doc);
  readSheets.set(src, bands);
  if (readSheets.size > KEPT_SHEETS) readSheets.delete(readSheets.keys().next().value!);
  return bands;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the sheet could not be loaded'));
    img.src = src;
  });
}

/** How many animations a sheet holds; 0 when it cannot be loaded. */
export async function clipCount(src: string): Promise<number> {
  try {
    return sheetBands(src, await loadImage(src)).length;
  } catch {
    return 0;
  }
}

/** Which clip of the sheet a frame shows, and the width it is fitted by. */
export function clipAt(bands: readonly Clip[][], row: number, frame: number, size: { w: number; h: number }): { clip: Clip; fit: number } | null {
  // A hand-edited binding may hold a fraction: it names the whole row below it.
  row = Number.isFinite(row) ? Math.max(0, Math.floor(row)) : 0;
  if (bands.length) {
    const band = bands[Math.min(row, bands.length - 1)];
    const clip = band[frame % band.length];
    return { clip, fit: Math.max(...band.map((c) => c.w)) };
  }
  if (!(size.w > 0) || !(size.h > 0)) return null;
  const cw = size.w / GRID_COLS;
  const ch = size.h / GRID_ROWS;
  return { clip: { x: (frame % GRID_COLS) * cw, y: Math.min(row, GRID_ROWS - 1) * ch, w: cw, h: ch }, fit: cw };
}

/** Whole-number scaling when it enlarges, so pixels stay square. */
export function fitScale(canvasW: number, canvasH: number, fit: number, clipH: number): number {
  const k = Math.min(canvasW / fit, canvasH / clipH);
  return k >= 1 ? Math.floor(k) : k;
}

export class PetSheetPlayer {
  private picture: HTMLImageElement | null = null;
  private loaded = false;
  private bands: Clip[][] = [];
  private frame = 0;
  private row = 0;
  private fps = 3;
  private lastStep = -Infinity;
  private paused = false;
  private loadSeq = 0;
  private readonly player: ClawdPlayer;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly resize: ResizeObserver | null;

  constructor(private readonly canvas: HTMLCanvasElement, host: PlayerHost = pageHost()) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    this.ctx = ctx;
    ctx.imageSmoothingEnabled = false;
    this.player = new ClawdPlayer((t) => this.tick(t), host);
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.player.kick());
    this.resize?.observe(canvas);
  }

  load(src: string): void {
    this.loaded = false;
    const seq = ++this.loadSeq;
    loadImage(src).then(
      (img) => {
        if (seq !== this.loadSeq) return;
        this.picture = img;
        this.bands = sheetBands(src, img, this.canvas.ownerDocument);
        this.frame = 0;
        this.loaded = true;
        this.player.kick();
      },
      () => undefined,
    );
  }

  byState(state: string, bindings: Readonly<Record<string, unknown>>): void {
    this.fps = fpsForState(state);
    this.setRow(rowForState(state, bindings));
    this.paused = false;
    this.player.kick();
  }

  byRow(row: number, fps = 8, playing = true): void {
    this.fps = fps;
    this.setRow(row);
    this.paused = !playing;
    if (!playing) this.frame = 0;
    this.player.kick();
  }

  stop(): void {
    this.player.stop();
    this.resize?.disconnect();
  }

  private setRow(row: number): void {
    if (row !== this.row) this.frame = 0;
    this.row = row;
  }

  private tick(now: number): TickAnswer {
    if (!this.loaded || !this.picture) return { animating: false };
    const period = 1000 / this.fps;
    if (!this.paused && now - this.lastStep >= period) {
      if (Number.isFinite(this.lastStep)) this.frame++;
      this.lastStep = now;
    }
    this.draw();
    return this.paused ? { animating: false } : { animating: false, wakeAt: this.lastStep + period };
  }

  private draw(): void {
    const c = this.canvas;
    const ratio = c.ownerDocument.defaultView?.devicePixelRatio || 1;
    const w = Math.round(c.clientWidth * ratio);
    const h = Math.round(c.clientHeight * ratio);
    if (w > 0 && h > 0 && (c.width !== w || c.height !== h)) {
      c.width = w;
      c.height = h;
      this.ctx.imageSmoothingEnabled = false;
    }
    this.ctx.clearRect(0, 0, c.width, c.height);
    const img = this.picture!;
    const at = clipAt(this.bands, this.row, this.frame, { w: img.naturalWidth, h: img.naturalHeight });
    if (!at) return;
    const k = fitScale(c.width, c.height, at.fit, at.clip.h);
    const dw = at.clip.w * k;
    const dh = at.clip.h * k;
    this.ctx.drawImage(img, at.clip.x, at.clip.y, at.clip.w, at.clip.h, (c.width - dw) / 2, c.height - dh, dw, dh);
  }
}
