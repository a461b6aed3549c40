// The first bytes of a file as text: enough to read a front matter or a
// module's calls without loading a file of any size whole.
import { closeSync, readSync } from 'node:fs';
import { CONFIG_FILE, openNamedFileSync } from '../../common-node/named-file.js';

/** The file's first `bytes` bytes as text, or null when it cannot be read or is no regular file (a FIFO would hold the core). */
export function readHead(path: string, bytes: number): string | null {
  let fd: number | undefined;
  try {
    fd = openNamedFileSync(path, CONFIG_FILE);
    const buffer = Buffer.alloc(bytes);
    const read = readSync(fd, buffer, 0, bytes, 0);
    return buffer.subarray(0, read).toString('utf8');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
