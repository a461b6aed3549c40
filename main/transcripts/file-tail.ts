// The last bytes of an agent's transcript as text, for readers that only need
// a file's end. The file is opened under the transcript rules (no final link,
// a regular file of one name).
import { closeSync, fstatSync, readSync } from 'node:fs';
import { TRANSCRIPT_FILE, openNamedFile, openNamedFileSync } from '../../common-node/named-file.js';

/** At most `window` bytes from the end (all of a smaller file); rejects when unreadable. */
export async function readFileTail(path: string, window: number): Promise<string> {
  const file = await openNamedFile(path, TRANSCRIPT_FILE);
  try {
    const { size } = await file.stat();
    const length = Math.min(size, window);
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await file.read(buffer, read, length - read, size - length + read);
      if (bytesRead <= 0) break;
      read += bytesRead;
    }
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** The same read, for callers that must answer at once; throws when unreadable. */
export function readFileTailSync(path: string, window: number): string {
  const fd = openNamedFileSync(path, TRANSCRIPT_FILE);
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, window);
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const bytesRead = readSync(fd, buffer, read, length - read, size - length + read);
      if (bytesRead <= 0) break;
      read += bytesRead;
    }
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    closeSync(fd);
  }
}
