// A build downloaded from the feed: streamed to its own new file through
// SHA-256, kept only when the digest equals the one the signed build-info
// names. A failure of any kind leaves no file behind.
import { createHash } from 'node:crypto';
import { createWriteStream, openSync, rmSync } from 'node:fs';
import { declaredLength, dropBody, httpsGet, statusProblem } from '../base/https-fetch';

export const DOWNLOAD_IDLE_MS = 30_000;

export interface VerifiedDownload {
  url: string;
  /** Created exclusively: an existing file there is never written over. */
  path: string;
  sha256: string;
  ca?: string;
  onProgress?(percent: number): void;
}

export async function downloadVerified(options: VerifiedDownload): Promise<void> {
  const answer = await httpsGet(options.url, { idleMs: DOWNLOAD_IDLE_MS, ca: options.ca });
  const problem = statusProblem(answer.status);
  if (problem) {
    dropBody(answer);
    throw new Error(`download failed: ${problem}`);
  }
  const length = declaredLength(answer.headers);
  const hash = createHash('sha256');
  let fd: number;
  try {
    // The wx flag makes the open fail when the path exists. It stands outside the try below, whose
    // cleanup would otherwise delete a file this call did not create.
    fd = openSync(options.path, 'wx', 0o600);
  } catch (err) {
    dropBody(answer);
    throw err;
  }
  try {
    await new Promise<void>((resolve, reject) => {
      const file = createWriteStream('', { fd });
      let received = 0;
      let shown = -1;
      // Can run more than once, as destroying the body may raise further events; only the first
      // reject counts, so the first error is the one reported.
      const fail = (err: Error) => {
        answer.body.destroy();
        file.destroy();
        reject(err);
      };
      file.on('error', fail);
      const cut = () => fail(new Error(`download failed: ${answer.cutShort().message}`));
      answer.body.on('error', cut);
      answer.body.on('aborted', cut);
      answer.body.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        received += chunk.length;
        if (length) {
          // With 1,000 bytes declared, 504 received gives 50. Starting shown at -1 lets 0 be
          // reported too, and equal values are not repeated. Without a declared length there is no
          // progress.
          const percent = Math.min(100, Math.round((received * 100) / length));
          if (percent !== shown) {
            shown = percent;
            options.onProgress?.(percent);
          }
        }
      });
      answer.body.on('end', () => {
        if (!received) return fail(new Error('download failed: the response had no body'));
        file.end(() => resolve());
      });
      // The pipe leaves the file open so that the end handler decides: an empty body fails,
      // otherwise the promise resolves once the file has finished writing.
      answer.body.pipe(file, { end: false });
    });
    // The computed digest is lowercase hex, so the published one is brought to that form first.
    const expected = options.sha256.trim().toLowerCase();
    const digest = hash.digest('hex');
    if (digest !== expected) throw new Error(`checksum mismatch: expected ${expected}, got ${digest}`);
  } catch (err) {
    rmSync(options.path, { force: true });
    throw err;
  }
}
