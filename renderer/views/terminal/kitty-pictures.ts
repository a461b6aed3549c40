// Pictures programs show with the graphics protocol's placeholder form: a
// picture is sent once with an id, then placeholder characters say which
// part of it goes in each cell. The widget draws none of this; this module
// keeps the decoded pictures and paints them on a canvas over the screen.
// Nothing is ever answered to the program. Loaded by kitty-images the first
// time a program sends a graphics command.
import { hideCell, measureAsBlank, type XtermTerminal } from '../../lib/xterm-adapter';

/**
 * Lies above U+FFFF and so takes two UTF-16 units; code that skips it must cut by
 * PLACEHOLDER.length, not by 1.
 */
export const PLACEHOLDER = '\u{10EEEE}';
export const MAX_PICTURES = 256;
/**
 * Limits one picture and also the sum of all pictures a terminal keeps, so a single picture of
 * this size pushes out the others.
 */
export const MAX_PIXELS = 33_554_432;
/** A transmission's payload as base64 text: never more than the largest picture kept, raw RGBA. */
export const MAX_PAYLOAD_CHARS = 4 * Math.ceil((MAX_PIXELS * 4) / 3);

/**
 * Order is meaning here: an entry's position is the number it stands for, so adding, removing or
 * sorting entries changes the values of those after it.
 */
const DIACRITIC_RANGES = '0305 030D 030E 0310 0312 033D-033F 0346 034A-034C 0350-0352 0357 035B 0363-036F 0483-0487 0592-0595 0597-0599 059C-05A1 05A8 05A9 05AB 05AC 05AF 05C4 0610-0617 0657-065B 065D 065E 06D6-06DC 06DF-06E2 06E4 06E7 06E8 06EB 06EC 0730 0732 0733 0735 0736 073A 073D 073F-0741 0743 0745 0747 0749 074A 07EB-07F1 07F3 0816-0819 081B-0823 0825-0827 0829-082D 0951 0953 0954 0F82 0F83 0F86 0F87 135D-135F 17DD 193A 1A17 1A75-1A7C 1B6B 1B6D-1B73 1CD0-1CD2 1CDA 1CDB 1CE0 1DC0 1DC1 1DC3-1DC9 1DCB 1DCC 1DD1-1DE6 1DFE 20D0 20D1 20D4-20D7 20DB 20DC 20E1 20E7 20E9 20F0 2CEF-2CF1 2DE0-2DFF A66F A67C A67D A6F0 A6F1 A8E0-A8F1 AAB0 AAB2 AAB3 AAB7 AAB8 AABE AABF AAC1 FE20-FE26 10A0F 10A38 1D185-1D189 1D1AA-1D1AD 1D242-1D244';

/** Code point -> its value, the position in the protocol's list of row/column diacritics. */
export const DIACRITICS: ReadonlyMap<number, number> = (() => {
  const map = new Map<number, number>();
  for (const part of DIACRITIC_RANGES.split(' ')) {
    const [a, b = a] = part.split('-').map((h) => parseInt(h, 16));
    // The size is read before the entry goes in, so the first code point gets 0. Five single
    // entries come before `033D-033F`, which therefore gets 5, 6 and 7.
    for (let c = a; c <= b; c++) map.set(c, map.size);
  }
  return map;
})();

/**
 * A null payload means there was no semicolon; an empty one means nothing followed it. A
 * transmission without a semicolon is ignored because of that difference.
 */
export interface GraphicsCommand {
  keys: Map<string, string>;
  payload: string | null;
}

export function parseGraphicsCommand(data: string): GraphicsCommand {
  const semi = data.indexOf(';');
  const control = semi >= 0 ? data.slice(0, semi) : data;
  const keys = new Map<string, string>();
  for (const pair of control.split(',')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    // The value runs to the next comma, further equals signs included, and a repeated key keeps
    // its last value.
    keys.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return { keys, payload: semi >= 0 ? data.slice(semi + 1) : null };
}

/** A positive whole number, else 0. */
export function numberOf(value: string | undefined): number {
  // Callers read 0 as "not given", so a missing key, an explicit 0, a negative and a fraction all
  // end the same way.
  return value && /^\d+$/.test(value) ? Number(value) : 0;
}

/**
 * `x` is the column on the screen; `row` and `col` say which part of the picture's own grid
 * belongs there.
 */
export interface PlaceholderCell {
  x: number;
  id: number;
  row: number;
  col: number;
}

export interface CellLike {
  chars: string;
  /** The foreground colour value when it is a 24-bit colour or a palette index, else 0. */
  colour: number;
}

/** The placeholder cells of one row, columns and rows filled in from the left neighbour. */
export function decodeRow(cells: readonly CellLike[]): PlaceholderCell[] {
  const out: PlaceholderCell[] = [];
  let left: PlaceholderCell | null = null;
  for (let x = 0; x < cells.length; x++) {
    const chars = cells[x].chars;
    if (!chars.startsWith(PLACEHOLDER)) {
      // Other text ends the run: the next placeholder without marks starts at row 0, column 0
      // instead of counting on across the gap.
      left = null;
      continue;
    }
    // The marks are, in order, row, column and the id's high byte. A character outside the list
    // becomes undefined but keeps its place, so it counts as a mark left out.
    const marks = [...chars.slice(PLACEHOLDER.length)].slice(0, 3).map((ch) => DIACRITICS.get(ch.codePointAt(0)!));
    let id = cells[x].colour;
    // Multiplied rather than shifted, because a 32-bit shift by 24 would turn values from 128 up
    // into negative ids.
    if (marks[2] !== undefined) id += marks[2] * 16_777_216;
    const neighbour: PlaceholderCell | null = left && left.x === x - 1 && left.id === id ? left : null;
    const row: number = marks[0] ?? neighbour?.row ?? 0;
    // The column counts on only within the same picture and row. A cell marked with another row
    // and no column starts at column 0.
    const col: number = marks[1] ?? (neighbour && neighbour.row === row ? neighbour.col + 1 : 0);
    const cell: PlaceholderCell = { x, id, row, col };
    if (id !== 0) out.push(cell);
    left = cell;
  }
  return out;
}

/** Why a transmission is refused before decoding, or null. The size is checked before any pixel is made. */
export function transmissionProblem(format: number, width: number, height: number, bytes: Uint8Array): string | null {
  if (format === 100) {
    // 24 bytes reach the end of the height field, so the reads at 16 and 20 stay in range.
    if (bytes.length < 24 || bytes[12] !== 0x49 || bytes[13] !== 0x48 || bytes[14] !== 0x44 || bytes[15] !== 0x52) return 'not a PNG';
    // The offset is passed because the bytes may be a window on a larger buffer; without it the
    // view would start at that buffer's beginning.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const w = view.getUint32(16);
    const h = view.getUint32(20);
    return w * h > MAX_PIXELS || w === 0 || h === 0 ? 'too large' : null;
  }
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS) return 'too large';
  // Format 24 has three bytes a pixel; any other that gets here, also a missing one read as 0, is
  // taken as four. A 2 by 2 picture thus needs 12 or 16 bytes.
  return bytes.length === width * height * (format === 24 ? 3 : 4) ? null : 'wrong length';
}

/**
 * atob throws on text that is not base64; the null lets transmit drop the command without an
 * exception reaching the parser.
 */
function base64Bytes(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Expects bytes that passed transmissionProblem: a raw payload longer than the pixel array would
 * make `set` throw. A PNG brings its own size, so width and height are not used for it. Failures
 * arrive as a rejected promise.
 */
async function decode(format: number, width: number, height: number, bytes: Uint8Array): Promise<ImageBitmap> {
  if (format === 100) return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const rgba = new Uint8ClampedArray(width * height * 4);
  if (format === 24) {
    for (let p = 0, q = 0; p < bytes.length; p += 3, q += 4) {
      rgba[q] = bytes[p];
      rgba[q + 1] = bytes[p + 1];
      rgba[q + 2] = bytes[p + 2];
      rgba[q + 3] = 255;
    }
  } else rgba.set(bytes);
  return createImageBitmap(new ImageData(rgba, width, height));
}

/**
 * The bitmap holds its pixels until it is closed, so entries must leave the map through `drop`.
 * `c` and `r` are the grid's columns and rows, 0 when the program gave none.
 */
interface Picture {
  bitmap: ImageBitmap;
  c: number;
  r: number;
}

/**
 * `url` is a data URL holding a copy of the pixels, so it stays usable after the terminal drops
 * the picture. The sizes are the picture's own, not those on the screen.
 */
export interface PictureClick {
  image: number;
  url: string;
  width: number;
  height: number;
}

/** The picture centred in its grid of cells, at the scale that fits it. */
export function fittedRect(pic: { width: number; height: number; c: number; r: number }, cellW: number, cellH: number) {
  const cols = pic.c || Math.ceil(pic.width / cellW);
  const rows = pic.r || Math.ceil(pic.height / cellH);
  const gw = cols * cellW;
  const gh = rows * cellH;
  // The smaller ratio keeps both sides inside the grid, and it enlarges small pictures too: 30 by
  // 30 in a grid of 100 by 200 is scaled by 3.33 to 100 by 100, with 50 free above and below.
  const scale = Math.min(gw / pic.width, gh / pic.height);
  const w = pic.width * scale;
  const h = pic.height * scale;
  return { x: (gw - w) / 2, y: (gh - h) / 2, w, h };
}

type Buffer = XtermTerminal['buffer']['active'];

/**
 * Takes a row counted from the start of the buffer, scrollback included. The text test comes first
 * so that rows without placeholders cost no cell-by-cell reading.
 */
function cellsOfRow(term: XtermTerminal, bufferRow: number, buffer: Buffer = term.buffer.active): CellLike[] | null {
  const line = buffer.getLine(bufferRow);
  if (!line || !line.translateToString(false).includes(PLACEHOLDER)) return null;
  const cells: CellLike[] = [];
  for (let x = 0; x < term.cols; x++) {
    const cell = line.getCell(x);
    // The default foreground has no colour value to serve as an id and becomes 0, which decodeRow
    // leaves out.
    cells.push({ chars: cell?.getChars() ?? '', colour: cell && (cell.isFgRGB() || cell.isFgPalette()) ? cell.getFgColor() : 0 });
  }
  return cells;
}

/** A terminal's pictures: `apc` takes each graphics command the terminal's parser hands over. */
export function kittyPictures(term: XtermTerminal, onPicture?: (click: PictureClick) => void): { apc(data: string): boolean; dispose(): void } {
  // The map's insertion order is the order of eviction. A picture sent again is dropped and set
  // anew, so it counts as the newest.
  const pictures = new Map<number, Picture>();
  // For each id still being decoded, the number of its latest transmission. A result whose number
  // is no longer here is thrown away.
  const pending = new Map<number, number>();
  let generation = 0;
  let pixels = 0;
  // Set by the first graphics command and not cleared again; until then nothing is scanned, drawn
  // or hit-tested.
  let active = false;
  let frame = 0;
  let canvas: HTMLCanvasElement | null = null;
  let lineFeeds = 0;
  let pressed: number | null = null;
  const subs: Array<{ dispose(): void }> = [];

  const screen = () => term.element?.querySelector('.xterm-screen') as HTMLElement | null;
  const drop = (id: number) => {
    const p = pictures.get(id);
    if (!p) return;
    // Subtracted before the close, since a closed bitmap reports a width and height of 0 and the
    // total would never go down.
    pixels -= p.bitmap.width * p.bitmap.height;
    p.bitmap.close();
    pictures.delete(id);
  };
  const schedule = () => {
    // Many calls before the next frame share one drawing. `frame` is reset before `draw` runs, so
    // a call made during it can book another.
    if (frame || !active) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      draw();
    });
  };

  function transmit(cmd: GraphicsCommand): void {
    const id = numberOf(cmd.keys.get('i'));
    const format = numberOf(cmd.keys.get('f'));
    const width = numberOf(cmd.keys.get('s'));
    const height = numberOf(cmd.keys.get('v'));
    const payload = cmd.payload ?? '';
    // Tested on the text, before atob builds a copy of it in memory.
    if (payload.length > MAX_PAYLOAD_CHARS) return;
    const bytes = base64Bytes(payload);
    if (!bytes || transmissionProblem(format, width, height, bytes)) return;
    // Decodings can finish out of order. If id 7 is sent twice as numbers 1 and 2, number 1 no
    // longer matches when it ends and its bitmap is closed. A delete removes the number, so a late
    // result cannot bring the picture back.
    const mine = ++generation;
    pending.set(id, mine);
    const c = numberOf(cmd.keys.get('c'));
    const r = numberOf(cmd.keys.get('r'));
    decode(format, width, height, bytes).then((bitmap) => {
      if (pending.get(id) !== mine) return bitmap.close();
      pending.delete(id);
      // The old picture stays visible until its successor is ready. It must go before the `set`,
      // or its bitmap would stay open and its pixels counted.
      drop(id);
      pictures.set(id, { bitmap, c, r });
      pixels += bitmap.width * bitmap.height;
      // Oldest first, over a copy of the keys because `drop` changes the map. The new picture is
      // spared; by itself it is within the limit, so the loop can reach it.
      for (const old of [...pictures.keys()]) {
        if (pictures.size <= MAX_PICTURES && pixels <= MAX_PIXELS) break;
        if (old !== id) drop(old);
      }
      schedule();
    }, () => {
      if (pending.get(id) === mine) pending.delete(id);
    });
  }

  const apc = (data: string): boolean => {
    active = true;
    const cmd = parseGraphicsCommand(data);
    const action = cmd.keys.get('a');
    if (action === 'd') {
      const id = numberOf(cmd.keys.get('i'));
      if (cmd.keys.get('d') === 'A') {
        for (const key of [...pictures.keys()]) drop(key);
        // Pictures still decoding were sent before this delete, so they must not appear after it.
        pending.clear();
      } else if (id) {
        drop(id);
        pending.delete(id);
      }
    } else if (action === 'T' && cmd.keys.get('U') === '1' && numberOf(cmd.keys.get('i')) && cmd.payload !== null) {
      // Needs `U=1`, an id above 0 and a payload. Other commands change nothing but are still
      // taken by the `true` below.
      transmit(cmd);
    }
    schedule();
    return true;
  };

  subs.push(term.onLineFeed(() => void lineFeeds++));
  subs.push(term.onWriteParsed(() => {
    // Until a program speaks the protocol, output is not scanned: plain sessions pay nothing.
    const fed = lineFeeds;
    // Reset even while inactive, or the first scan would reach back over all the line feeds since
    // the terminal opened.
    lineFeeds = 0;
    if (!active) return;
    // Both screens: a batch may write placeholders on one and switch to the other before it ends.
    for (const buffer of [term.buffer.normal, term.buffer.alternate]) {
      // Rows may have scrolled off the screen within the batch, at most one for each line feed.
      // With baseY 100, 5 line feeds and 24 rows, rows 95 to 123 are read.
      const first = Math.max(0, buffer.baseY - fed);
      for (let y = first; y < buffer.baseY + term.rows; y++) {
        const cells = cellsOfRow(term, y, buffer);
        if (!cells) continue;
        cells.forEach((cell, x) => cell.chars.startsWith(PLACEHOLDER) && hideCell(buffer, y, x));
      }
    }
  }));
  subs.push(term.onRender(schedule));

  // One showing of a picture: `ox` and `oy` are the pixel position of its grid's top left corner,
  // `cells` the corners of the cells that reveal it.
  type Group = { id: number; ox: number; oy: number; cells: Array<[number, number]> };
  function groups(cellW: number, cellH: number): Group[] {
    const found = new Map<string, Group>();
    const top = term.buffer.active.viewportY;
    for (let y = 0; y < term.rows; y++) {
      const cells = cellsOfRow(term, top + y);
      if (!cells) continue;
      for (const cell of decodeRow(cells)) {
        if (!pictures.has(cell.id)) continue;
        // Steps back from the cell to the grid's corner. Grid row 3 on the top screen line, with
        // cells 20 high, gives -60: the part above is scrolled away. The same picture shown in two
        // places has two corners and so two groups.
        const ox = (cell.x - cell.col) * cellW;
        const oy = (y - cell.row) * cellH;
        const key = `${cell.id}:${ox}:${oy}`;
        const group = found.get(key) ?? { id: cell.id, ox, oy, cells: [] };
        group.cells.push([cell.x * cellW, y * cellH]);
        found.set(key, group);
      }
    }
    return [...found.values()];
  }

  function metrics() {
    const el = screen();
    if (!el) return null;
    // The style's width can hold a fraction, while clientWidth is rounded; that error would grow
    // with each column.
    const width = parseFloat(el.style.width) || el.clientWidth;
    const height = parseFloat(el.style.height) || el.clientHeight;
    return { el, width, height, cellW: width / term.cols, cellH: height / term.rows };
  }

  function draw(): void {
    const m = metrics();
    if (!m) return;
    // Hidden placeholders must keep one cell each in the DOM renderer too; rows drawn before that
    // are drawn again.
    if (measureAsBlank(term, PLACEHOLDER)) term.refresh(0, term.rows - 1);
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.className = 'orv-kitty-layer';
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', zIndex: '4' });
    }
    // Appended again if the widget has a different screen element by now.
    if (canvas.parentElement !== m.el) m.el.appendChild(canvas);
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas's size clears it and resets its state, so the transform and smoothing are
    // set again at each drawing.
    canvas.width = Math.round(m.width * ratio);
    canvas.height = Math.round(m.height * ratio);
    canvas.style.width = `${m.width}px`;
    canvas.style.height = `${m.height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, m.width, m.height);
    ctx.imageSmoothingQuality = 'high';
    for (const g of groups(m.cellW, m.cellH)) {
      const pic = pictures.get(g.id)!;
      const fit = fittedRect({ width: pic.bitmap.width, height: pic.bitmap.height, c: pic.c, r: pic.r }, m.cellW, m.cellH);
      ctx.save();
      ctx.beginPath();
      // All the group's cells form one clip, so the picture shows only where its placeholders
      // still stand; cells overwritten with text stay uncovered. The restore lifts the clip for
      // the next group.
      for (const [x, y] of g.cells) ctx.rect(x, y, m.cellW, m.cellH);
      ctx.clip();
      ctx.drawImage(pic.bitmap, g.ox + fit.x, g.oy + fit.y, fit.w, fit.h);
      ctx.restore();
    }
  }

  function hit(event: MouseEvent): number | null {
    if (!active) return null;
    const m = metrics();
    if (!m) return null;
    const box = m.el.getBoundingClientRect();
    const px = event.clientX - box.left;
    const py = event.clientY - box.top;
    if (px < 0 || py < 0 || px >= box.width || py >= box.height) return null;
    const x = Math.floor(px / m.cellW);
    const y = Math.floor(py / m.cellH);
    const cells = cellsOfRow(term, term.buffer.active.viewportY + y);
    const cell = cells && decodeRow(cells).find((c) => c.x === x);
    const pic = cell && pictures.get(cell.id);
    if (!cell || !pic) return null;
    const fit = fittedRect({ width: pic.bitmap.width, height: pic.bitmap.height, c: pic.c, r: pic.r }, m.cellW, m.cellH);
    const left = (cell.x - cell.col) * m.cellW + fit.x;
    const top = (y - cell.row) * m.cellH + fit.y;
    // The empty margin around a fitted picture is not a hit, even though its cells belong to the
    // picture.
    return px >= left && px < left + fit.w && py >= top && py < top + fit.h ? cell.id : null;
  }

  const root = term.element;
  if (onPicture && root) {
    const down = (event: MouseEvent) => {
      if (event.button !== 0) return;
      const id = hit(event);
      if (id === null) return;
      // Caught in the capture phase, so the widget below does not also take the press as a
      // selection or a mouse report.
      event.stopPropagation();
      event.preventDefault();
      pressed = id;
    };
    // Listens on the window so that a release outside the terminal also clears `pressed`. A click
    // needs the release over the same picture id, and the picture must still be kept.
    const up = (event: MouseEvent) => {
      if (pressed === null) return;
      const was = pressed;
      pressed = null;
      if (!root.contains(event.target as Node)) return;
      event.stopPropagation();
      event.preventDefault();
      const pic = pictures.get(was);
      if (hit(event) !== was || !pic) return;
      // A bitmap has no way to give a URL, so it is drawn at full size on a canvas of its own.
      const copy = document.createElement('canvas');
      copy.width = pic.bitmap.width;
      copy.height = pic.bitmap.height;
      copy.getContext('2d')?.drawImage(pic.bitmap, 0, 0);
      onPicture({ image: was, url: copy.toDataURL('image/png'), width: copy.width, height: copy.height });
    };
    // The class is the widget's own (links use it too): it is only ever taken back when set here.
    let pointing = false;
    const move = (event: MouseEvent) => {
      const over = hit(event) !== null;
      if (over === pointing) return;
      pointing = over;
      root.classList.toggle('xterm-cursor-pointer', over);
    };
    root.addEventListener('mousedown', down, true);
    window.addEventListener('mouseup', up, true);
    root.addEventListener('mousemove', move);
    subs.push({
      dispose: () => {
        root.removeEventListener('mousedown', down, true);
        window.removeEventListener('mouseup', up, true);
        root.removeEventListener('mousemove', move);
      },
    });
  }

  return {
    apc,
    // The listeners go first so that none can book a new frame. Clearing `pending` makes a
    // decoding still under way close its bitmap when it ends. A second call finds everything
    // empty.
    dispose() {
      for (const s of subs.splice(0)) s.dispose();
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      for (const key of [...pictures.keys()]) drop(key);
      pending.clear();
      canvas?.remove();
      canvas = null;
    },
  };
}
