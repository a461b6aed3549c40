// The HTTPS client of the release feed and the cat break: https only, never a
// redirect, a deadline on every request, and bodies read under a cap or
// streamed to a file. Node's own client, so a test can hand it a CA.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request } from 'node:https';

export interface HttpsOptions {
  headers?: Record<string, string>;
  /** The whole request, body included, must finish within this. */
  timeoutMs?: number;
  /** The longest silence on the socket, for long downloads. */
  idleMs?: number;
  signal?: AbortSignal;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
}

export interface HttpsAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
  /** Ends the deadline once the caller is done with the body. */
  done(): void;
  /** Why the body stopped before its end: the deadline's or the socket's own error, when there was one. */
  cutShort(): Error;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** Resolves once the headers arrive; a redirect is answered like any status, never followed. */
export function httpsGet(url: string, options: HttpsOptions = {}): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return reject(new Error(`not an address: ${url.slice(0, 80)}`));
    }
    if (target.protocol !== 'https:') return reject(new Error('only https addresses are read'));
    const req = request(target, { method: 'GET', headers: options.headers, signal: options.signal, ca: options.ca });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    if (options.timeoutMs) {
      const ms = options.timeoutMs;
      timer = setTimeout(() => req.destroy(new Error(`timed out after ${seconds(ms)}`)), ms);
      timer.unref?.();
    }
    if (options.idleMs) {
      const ms = options.idleMs;
      req.setTimeout(ms, () => req.destroy(new Error(`the server went quiet for ${seconds(ms)}`)));
    }
    // Once the body flows, the body's own events say only "aborted"; the reason is this error.
    let failure: Error | null = null;
    req.on('error', (err) => {
      failure = err;
      done();
      reject(err);
    });
    req.on('response', (body) => {
      body.on('end', done);
      body.on('error', done);
      const cutShort = () => failure ?? new Error('the connection closed early');
      resolve({ status: body.statusCode ?? 0, headers: body.headers, body, done, cutShort });
    });
    req.end();
  });
}

/** The words for a status that is not a success: redirects are refused, errors named by their code. */
export function statusProblem(status: number): string | null {
  if (status >= 200 && status < 300) return null;
  if (status >= 300 && status < 400) return `redirect refused (HTTP ${status})`;
  return `HTTP ${status}`;
}

export type CappedBody = { ok: true; bytes: Buffer } | { ok: false; declared: number | null };

export function declaredLength(headers: IncomingHttpHeaders): number | null {
  const n = Number(headers['content-length']);
  return headers['content-length'] !== undefined && Number.isFinite(n) && n >= 0 ? n : null;
}

/** The body, unless it declares or grows past `max` bytes; then the stream is dropped unread. */
export function readCapped(answer: HttpsAnswer, max: number): Promise<CappedBody> {
  const declared = declaredLength(answer.headers);
  if (declared !== null && declared > max) {
    answer.body.destroy();
    answer.done();
    return Promise.resolve({ ok: false, declared });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    answer.body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        resolve({ ok: false, declared: null });
        answer.body.destroy();
        answer.done();
        return;
      }
      chunks.push(chunk);
    });
    answer.body.on('end', () => resolve({ ok: true, bytes: Buffer.concat(chunks) }));
    answer.body.on('error', () => reject(answer.cutShort()));
    answer.body.on('aborted', () => reject(answer.cutShort()));
  });
}

/** A body nobody wants: read it off the socket so the connection ends cleanly. */
export function dropBody(answer: HttpsAnswer): void {
  answer.body.resume();
  answer.body.on('error', () => {});
}
