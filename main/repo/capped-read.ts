// Reading a file someone else named: never through a final link, never
// blocking on a pipe or device, regular files only, and never more than a cap.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

export type CappedRead =
  | { kind: 'ok'; buf: Buffer }
  | { kind: 'tooLarge'; size: number }
  | { kind: 'missing' }
  | { kind: 'notFile' }
  /** A regular file that also has another name (asked for with `singleName`). */
  | { kind: 'secondName' }
  | { kind: 'error'; code: string };

const SAFE_OPEN = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export async function readCapped(path: string, cap: number, rules: { singleName?: boolean } = {}): Promise<CappedRead> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, SAFE_OPEN);
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'notFile' };
    if (rules.singleName && stat.nlink > 1) return { kind: 'secondName' };
    if (stat.size > cap) return { kind: 'tooLarge', size: stat.size };
    const buf = Buffer.alloc(stat.size);
    let filled = 0;
    while (filled < stat.size) {
      const { bytesRead } = await handle.read(buf, filled, stat.size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { kind: 'ok', buf: buf.subarray(0, filled) };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'EIO';
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    // What O_NOFOLLOW answers for a final link.
    if (code === 'ELOOP') return { kind: 'notFile' };
    return { kind: 'error', code };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
