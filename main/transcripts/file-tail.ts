// The last bytes of a file as text, for readers that only need a file's end.
import { open } from 'node:fs/promises';

/** At most `window` bytes from the end (all of a smaller file); rejects when unreadable. */
export async function readFileTail(path: string, window: number): Promise<string> {
  const file = await open(path, 'r');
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
    await file.close();
  }
}
