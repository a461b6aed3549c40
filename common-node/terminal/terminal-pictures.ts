// Takes kitty graphics commands out of a local session's output, keeps the
// pictures that pass their checks, and puts back one self-contained command
// per placed picture, so the output buffer replays every picture whole.
import { openNamedFile } from '../named-file';
import { isAbsolute } from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * maxBytes applies to decoded bytes. 6 MiB becomes 8,388,608 base64 characters, which fits within
 * maxCommandChars, and maxKeptBase64 holds exactly four pictures of that size.
 */
export const PictureLimits = {
  maxBytes: 6 * 1024 * 1024,
  maxSide: 10_000,
  maxCommandChars: 10_000_000,
  maxKeptBase64: 33_554_432,
  readsAtOnce: 2,
  readsWaiting: 64,
} as const;

const INTRO = '\x1b_G';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngHeaderSize(bytes: Uint8Array): { w: number; h: number } | undefined {
  if (bytes.length < 24) return undefined;
  for (let i = 0; i < 8; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return undefined;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return undefined;
  // The offset matters because a Buffer may be a window into a larger ArrayBuffer. getUint32 reads
  // big-endian by default, as PNG stores its sizes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { w: view.getUint32(16), h: view.getUint32(20) };
}

/** Reads a PNG file given by absolute path, within the picture size limit. */
export async function readPngFile(path: string): Promise<Uint8Array | undefined> {
  if (!isAbsolute(path) || path.includes('\0')) return undefined;
  let handle;
  try {
    handle = await openNamedFile(path);
    const info = await handle.stat();
    if (!info.isFile() || info.size > PictureLimits.maxBytes) return undefined;
    const bytes = await handle.readFile();
    // The file may have grown between stat and the read, so the limit is checked again on what was
    // read.
    if (bytes.length > PictureLimits.maxBytes) return undefined;
    return pngHeaderSize(bytes) ? bytes : undefined;
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * A zero in s, v, c or r means the key was absent or unusable. b64 holds the decoded, uncompressed
 * bytes encoded again, and placed decides whether canonical gives any text.
 */
interface Picture {
  f: number;
  s: number;
  v: number;
  b64: string;
  c: number;
  r: number;
  placed: boolean;
  path?: string;
}

type Keys = Map<string, string>;

/**
 * Returns 0 for a missing key, anything but digits, zero itself, or a value above 32 bits.
 * Accepted values start at 1, so callers can read 0 as "not given".
 */
function wholeKey(keys: Keys, name: string): number {
  const text = keys.get(name);
  if (text === undefined || !/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return n >= 1 && n <= 0xffffffff ? n : 0;
}

function parseKeys(control: string): Keys {
  const keys: Keys = new Map();
  for (const pair of control.split(',')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    keys.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return keys;
}

/**
 * Writes the one form in which pictures leave the sink. A PNG carries its size in its header, so s
 * and v are added only for raw pixels; q=2 asks the terminal not to reply.
 */
function canonical(image: number, p: Picture): string {
  if (!p.placed) return '';
  let out = `${INTRO}a=T,U=1,i=${image}`;
  if (p.c) out += `,c=${p.c}`;
  if (p.r) out += `,r=${p.r}`;
  out += `,f=${p.f}`;
  if (p.f !== 100) out += `,s=${p.s},v=${p.v}`;
  return `${out},q=2;${p.b64}\x1b\\`;
}

export type PictureReader = (path: string) => Promise<Uint8Array | undefined>;

/**
 * Commands may span chunks and pictures may span commands, so held keeps an incomplete command,
 * load collects the chunks of one picture, and eating drops the remainder of an oversized command.
 */
export class KittyPictureSink {
  private held = '';
  private eating = false;
  private load: { keys: Keys; parts: string[]; size: number } | undefined;
  private readonly pictures = new Map<number, Picture>();
  private kept = 0;
  /**
   * The newest ticket given to each picture id still awaiting a result. store refuses any other
   * ticket, so a slow file read cannot overwrite a later transmission.
   */
  private readonly tickets = new Map<number, number>();
  private nextTicket = 1;
  private reading = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly late: (text: string) => void,
    private readonly read: PictureReader = readPngFile,
  ) {}

  pathOf(image: number): string | undefined {
    return this.pictures.get(image)?.path;
  }

  feed(chunk: string): string {
    // Output with nothing pending and no sign of a command returns as it is. The two endings are
    // tested because an introducer may be split between chunks.
    if (!this.held && !this.eating && !chunk.includes(INTRO) && !chunk.endsWith('\x1b') && !chunk.endsWith('\x1b_')) {
      return chunk;
    }
    const text = this.held + chunk;
    this.held = '';
    let at = 0;
    if (this.eating) {
      const esc = text.indexOf('\x1b');
      if (esc < 0) return '';
      this.eating = false;
      at = text[esc + 1] === '\\' ? esc + 2 : esc;
    }
    const out: string[] = [];
    for (;;) {
      const intro = text.indexOf(INTRO, at);
      if (intro < 0) {
        let rest = text.slice(at);
        if (rest.endsWith('\x1b_')) {
          this.held = '\x1b_';
          rest = rest.slice(0, -2);
        } else if (rest.endsWith('\x1b')) {
          this.held = '\x1b';
          rest = rest.slice(0, -1);
        }
        out.push(rest);
        break;
      }
      out.push(text.slice(at, intro));
      const end = text.indexOf('\x1b', intro + INTRO.length);
      // An ESC as the last character may be half of the terminator, so the whole command waits for
      // the next chunk.
      if (end < 0 || end === text.length - 1) {
        if (text.length - intro > PictureLimits.maxCommandChars) this.eating = true;
        else this.held = text.slice(intro);
        break;
      }
      out.push(this.handle(text.slice(intro + INTRO.length, end)));
      // An ESC without a backslash also ends the command, but is left in place because it may
      // begin another sequence.
      at = text[end + 1] === '\\' ? end + 2 : end;
    }
    return out.join('');
  }

  private handle(body: string): string {
    const semi = body.indexOf(';');
    const keys = parseKeys(semi < 0 ? body : body.slice(0, semi));
    const payload = semi < 0 ? '' : body.slice(semi + 1);
    // Until a chunk comes without m=1, each command counts as part of the load and only its m is
    // read. An oversized load is still followed to its end, so its remaining chunks are not
    // mistaken for new pictures, and is then dropped.
    if (this.load) {
      const load = this.load;
      load.size += payload.length;
      if (load.size <= PictureLimits.maxCommandChars) load.parts.push(payload);
      if (keys.get('m') === '1') return '';
      this.load = undefined;
      if (load.size > PictureLimits.maxCommandChars) return '';
      return this.transmit(load.keys, load.parts.join(''));
    }
    const action = keys.get('a') ?? 't';
    if (action === 't' || action === 'T') {
      if (keys.get('m') === '1') {
        this.load = { keys, parts: [payload], size: payload.length };
        return '';
      }
      return this.transmit(keys, payload);
    }
    if (action === 'p') {
      const image = wholeKey(keys, 'i');
      const picture = this.pictures.get(image);
      if (keys.get('U') !== '1' || !picture) return '';
      // The new placement replaces the old one entirely: a missing c or r resets it to 0.
      picture.c = wholeKey(keys, 'c');
      picture.r = wholeKey(keys, 'r');
      picture.placed = true;
      return canonical(image, picture);
    }
    if (action === 'd') {
      const what = keys.get('d') ?? 'a';
      if (what === 'a' || what === 'A') {
        this.pictures.clear();
        // File reads still under way then find no ticket, so a deleted picture cannot come back
        // when they finish.
        this.tickets.clear();
        this.kept = 0;
        return `${INTRO}a=d,d=A\x1b\\`;
      }
      if (what === 'i' || what === 'I') {
        const image = wholeKey(keys, 'i');
        if (!image) return '';
        this.forget(image);
        this.tickets.delete(image);
        return `${INTRO}a=d,d=I,i=${image}\x1b\\`;
      }
    }
    return '';
  }

  /**
   * Pictures must be removed one by one through here, so that kept stays equal to the summed
   * base64 lengths.
   */
  private forget(image: number): void {
    const picture = this.pictures.get(image);
    if (!picture) return;
    this.kept -= picture.b64.length;
    this.pictures.delete(image);
  }

  private transmit(keys: Keys, payload: string): string {
    const image = wholeKey(keys, 'i');
    const action = keys.get('a') ?? 't';
    if (!image || (action === 'T' && keys.get('U') !== '1')) return '';
    const format = keys.has('f') ? Number(keys.get('f')) : 32;
    const ticket = this.nextTicket++;
    // The ticket is taken before the data is checked, so even a transmission that then fails makes
    // older pending reads of this id stale.
    this.tickets.set(image, ticket);
    const medium = keys.get('t') ?? 'd';
    const place = action === 'T';
    if (medium === 'd') {
      let bytes: Uint8Array = Buffer.from(payload, 'base64');
      if (keys.get('o') === 'z') {
        try {
          // The output limit makes inflateSync throw before a small payload can expand past
          // maxBytes.
          bytes = inflateSync(bytes, { maxOutputLength: PictureLimits.maxBytes });
        } catch {
          return '';
        }
      }
      const stored = this.store(image, ticket, keys, format, bytes, place, undefined);
      return stored && place ? canonical(image, stored) : '';
    }
    if (medium === 'f' && format === 100) {
      const path = Buffer.from(payload, 'base64').toString('utf8');
      // The result comes after feed has returned, so the command goes out through late instead of
      // in its place in the output.
      this.queueRead(path, (bytes) => {
        if (!bytes) return;
        const stored = this.store(image, ticket, keys, format, bytes, place, path);
        if (stored && place) this.late(canonical(image, stored));
      });
    }
    return '';
  }

  /**
   * Runs up to two reads at once and queues up to 64 more; a read beyond that is dropped and its
   * done is not called. A finished read frees its slot before starting the next, which keeps the
   * count right.
   */
  private queueRead(path: string, done: (bytes: Uint8Array | undefined) => void): void {
    const run = () => {
      this.reading++;
      this.read(path)
        .catch(() => undefined)
        .then((bytes) => {
          this.reading--;
          this.waiting.shift()?.();
          done(bytes);
        });
    };
    if (this.reading < PictureLimits.readsAtOnce) run();
    else if (this.waiting.length < PictureLimits.readsWaiting) this.waiting.push(run);
  }

  private store(
    image: number, ticket: number, keys: Keys, format: number, bytes: Uint8Array, placed: boolean, path: string | undefined,
  ): Picture | undefined {
    if (this.tickets.get(image) !== ticket) return undefined;
    if (bytes.length > PictureLimits.maxBytes) return undefined;
    const s = wholeKey(keys, 's');
    const v = wholeKey(keys, 'v');
    const side = (n: number) => n >= 1 && n <= PictureLimits.maxSide;
    if (format === 100) {
      const size = pngHeaderSize(bytes);
      if (!size || !side(size.w) || !side(size.h)) return undefined;
    } else if (format === 24 || format === 32) {
      // Raw pixels must match their claimed size exactly: 2 by 2 at 32 bits needs 2 * 2 * 32 / 8 =
      // 16 bytes.
      if (!side(s) || !side(v) || bytes.length !== (s * v * format) / 8) return undefined;
    } else return undefined;
    this.tickets.delete(image);
    // Forgetting the old picture first corrects kept and moves the id to the end of the map, so it
    // counts as newest.
    this.forget(image);
    const picture: Picture = {
      f: format, s, v, b64: Buffer.from(bytes).toString('base64'),
      c: wholeKey(keys, 'c'), r: wholeKey(keys, 'r'), placed, path,
    };
    this.pictures.set(image, picture);
    this.kept += picture.b64.length;
    // A Map iterates in insertion order, so the pictures stored longest ago go first. The one just
    // stored is spared, and placing a picture does not renew its age.
    for (const [old] of this.pictures) {
      if (this.kept <= PictureLimits.maxKeptBase64) break;
      if (old !== image) this.forget(old);
    }
    return picture;
  }
}
