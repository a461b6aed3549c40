// The wire rules the core and the session host share: file names in the host
// folder, the newline-delimited JSON framing and its limit, and the endpoint.
// Terminal output may go as a text frame instead: a header line marked with
// TEXT_FRAME_MARK giving the text's length, then the text as it is, so neither
// side escapes or parses the bulk of what a session prints.
import { readFileSync } from 'node:fs';
import { pidAlive } from '../common-node/process-alive';
import type { HostFlavor } from './messages';

export type { HostFlavor };

export const HOST_PROTOCOL = 3;
/** Characters of decoded text a line, or the pending text, may hold. */
export const FRAME_MAX_CHARS = 33_554_432;
export const HOST_LINK_TIMEOUT_MS = 2000;
export const HOST_REQUEST_TIMEOUT_MS = 3000;
export const HOST_STOPPED_TEXT = 'The session host stopped, and this session with it.';
/** What the host answers to a program-status capability query. */
export const PROGRAM_STATUS_CAPABILITY =
  '\x1b]7501;?:states=idle,working,done,blocked,error:kinds=permission,question,auth\x1b\\';
// The windows' flow marks, kept by the core: the window is what is under way between the PTY and
// the page's terminal. It has to cover a whole round trip of a busy machine, or a printing session
// waits on acknowledgements instead of the page; a window socket skips ahead only past what these
// windows let its sessions have under way. Resuming at half of it keeps output flowing while the page
// catches up, instead of emptying the pipe.
/** Unacknowledged characters past which a session is paused. */
export const FLOW_HIGH_CHARS = 512_000;
/** A paused session resumes once every counted window is below this. */
export const FLOW_LOW_CHARS = 256_000;
// The host's marks toward a link it cannot write to. They stay small: whatever waits unsent on the
// link waits ahead of the next keystroke's echo, of every session on it.
/** Unsent characters on a link past which the sessions printing to it are paused. */
export const LINK_HIGH_CHARS = 100_000;
/** A link's paused sessions resume once it has this little unsent. */
export const LINK_LOW_CHARS = 5_000;
/** A window that has not acknowledged for this long while holding a session stops counting. */
export const FLOW_STALL_MS = 5_000;
/** Exit code of a host that found another live host on its name. */
export const HOST_NAME_TAKEN_EXIT = 20;

export function hostSocketName(flavor: HostFlavor, proto = HOST_PROTOCOL): string {
  return flavor === 'app' ? `ptyhost-v${proto}.sock` : `ptyhost-dev-v${proto}.sock`;
}

export function retiredSocketName(flavor: HostFlavor, hex: string, proto = HOST_PROTOCOL): string {
  return hostSocketName(flavor, proto).replace(/\.sock$/, `-r${hex}.sock`);
}

export function hostTokenName(flavor: HostFlavor): string {
  return flavor === 'app' ? 'ptyhost.token' : 'ptyhost-dev.token';
}

export function hostLogName(flavor: HostFlavor): string {
  return flavor === 'app' ? 'ptyhost.log' : 'ptyhost-dev.log';
}

export interface HostSocketName {
  proto: number;
  retired: boolean;
}

/** Reads a host socket name of one flavor; other names, and the other flavor's, are not hosts. */
export function parseHostSocketName(name: string, flavor: HostFlavor): HostSocketName | null {
  const re = flavor === 'app' ? /^ptyhost-v(\d+)(-r[0-9a-f]{8,32})?\.sock$/ : /^ptyhost-dev-v(\d+)(-r[0-9a-f]{8,32})?\.sock$/;
  const m = re.exec(name);
  if (!m) return null;
  return { proto: Number(m[1]), retired: m[2] !== undefined };
}

export type HostError = Error & { code?: string };

export function hostError(code: string, text: string): HostError {
  const err: HostError = new Error(text);
  err.code = code;
  return err;
}

const GONE_CODES = new Set(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK']);

/** True when nothing serves the path (a stale socket or endpoint file). */
export function isHostGoneError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && GONE_CODES.has(code);
}

export type HostEndpoint = { kind: 'unix'; path: string } | { kind: 'tcp'; host: '127.0.0.1'; port: number };

/** On Windows the path names a JSON file {port, pid}; elsewhere it is the socket itself. */
export function resolveHostEndpoint(path: string, platform: NodeJS.Platform = process.platform): HostEndpoint {
  if (platform !== 'win32') return { kind: 'unix', path };
  const text = readFileSync(path, 'utf8');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw hostError('ENOTSOCK', `not an endpoint: ${path}`);
  }
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (!Number.isInteger(r.port) || !Number.isInteger(r.pid)) throw hostError('ENOTSOCK', `not an endpoint: ${path}`);
  if (!pidAlive(r.pid as number)) throw hostError('ECONNREFUSED', `host ${r.pid} is gone`);
  return { kind: 'tcp', host: '127.0.0.1', port: r.port as number };
}

export function encodeFrame(frame: object): string {
  return JSON.stringify(frame) + '\n';
}

/** Starts the header line of a text frame; a JSON line never starts with it. */
export const TEXT_FRAME_MARK = '#';

/**
 * A session's output as a text frame: read back as `{t:'data', id, seq, epoch, data}`. `gap`: the
 * text does not follow what the link had; it is all the host still holds, ending at `seq`.
 */
export function encodeDataFrame(id: string, epoch: number, seq: number, data: string, gap?: true): string {
  const header = gap ? { t: 'data', id, seq, epoch, gap, n: data.length } : { t: 'data', id, seq, epoch, n: data.length };
  return `${TEXT_FRAME_MARK}${JSON.stringify(header)}\n${data}`;
}

export interface FrameBatch {
  frames: unknown[];
  overflow: boolean;
}

/** Splits received text into JSON frames; blank and broken lines are skipped. */
export class NdjsonFrameReader {
  private pending = '';
  /** A text frame whose text is still arriving. */
  private text: { header: Frame; need: number; parts: string[] } | null = null;

  constructor(private readonly max = FRAME_MAX_CHARS) {}

  push(chunk: string): FrameBatch {
    const frames: unknown[] = [];
    // Only the new chunk is searched for line ends, so a long line arriving in
    // many pieces costs its length once.
    let at = 0;
    for (;;) {
      if (this.text) {
        const text = this.text;
        const take = Math.min(text.need, chunk.length - at);
        text.parts.push(take === chunk.length ? chunk : chunk.slice(at, at + take));
        text.need -= take;
        at += take;
        if (text.need > 0) return { frames, overflow: false };
        this.text = null;
        text.header.data = text.parts.length === 1 ? text.parts[0] : text.parts.join('');
        frames.push(text.header);
        continue;
      }
      const lf = chunk.indexOf('\n', at);
      if (lf < 0) break;
      const head = this.pending;
      this.pending = '';
      if (head.length + (lf - at) > this.max) return { frames, overflow: true };
      const line = head + chunk.slice(at, lf);
      at = lf + 1;
      if (line.startsWith(TEXT_FRAME_MARK)) {
        // Without its length the text that follows could not be told from frames: the link ends.
        const header = textHeader(line);
        if (header === null || header.n > this.max) return { frames, overflow: true };
        // The parsed header becomes the frame: `n` was written last, so dropping it keeps the object's fast shape.
        const need = header.n;
        delete (header as Partial<typeof header>).n;
        this.text = { header, need, parts: [] };
        continue;
      }
      if (!line.trim()) continue;
      try {
        frames.push(JSON.parse(line));
      } catch {
        // a broken line is dropped; the link stays open
      }
    }
    if (this.pending.length + (chunk.length - at) > this.max) {
      this.pending = '';
      return { frames, overflow: true };
    }
    this.pending += chunk.slice(at);
    return { frames, overflow: false };
  }
}

function textHeader(line: string): (Frame & { n: number }) | null {
  try {
    const header: unknown = JSON.parse(line.slice(TEXT_FRAME_MARK.length));
    if (!isFrame(header) || !Number.isInteger(header.n) || (header.n as number) < 0) return null;
    return header as Frame & { n: number };
  } catch {
    return null;
  }
}

export type Frame = Record<string, unknown>;

export function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
