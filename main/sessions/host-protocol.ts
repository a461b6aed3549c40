// The wire rules the core and the session host share: file names in the host
// folder, the newline-delimited JSON framing and its limit, and the endpoint.
import { readFileSync } from 'node:fs';
import { pidAlive } from './process-tree';

export const HOST_PROTOCOL = 3;
/** Characters of decoded text a line, or the pending text, may hold. */
export const FRAME_MAX_CHARS = 33_554_432;
export const HOST_LINK_TIMEOUT_MS = 2000;
export const HOST_REQUEST_TIMEOUT_MS = 3000;
export const HOST_STOPPED_TEXT = 'The session host stopped, and this session with it.';
/** What the host answers to a program-status capability query. */
export const PROGRAM_STATUS_CAPABILITY =
  '\x1b]7501;?:states=idle,working,done,blocked,error:kinds=permission,question,auth\x1b\\';
/** Exit code of a host that found another live host on its name. */
export const HOST_NAME_TAKEN_EXIT = 20;

export type HostFlavor = 'app' | 'dev';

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

export interface FrameBatch {
  frames: unknown[];
  overflow: boolean;
}

/** Splits received text into JSON frames; blank and broken lines are skipped. */
export class NdjsonFrameReader {
  private pending = '';

  constructor(private readonly max = FRAME_MAX_CHARS) {}

  push(chunk: string): FrameBatch {
    const frames: unknown[] = [];
    // Only the new chunk is searched for line ends, so a long line arriving in
    // many pieces costs its length once.
    let at = 0;
    for (;;) {
      const lf = chunk.indexOf('\n', at);
      if (lf < 0) break;
      const head = this.pending;
      this.pending = '';
      if (head.length + (lf - at) > this.max) return { frames, overflow: true };
      const line = head + chunk.slice(at, lf);
      at = lf + 1;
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

export type Frame = Record<string, unknown>;

export function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
