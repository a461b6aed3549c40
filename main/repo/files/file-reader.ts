// Reading a project file as text for the editor: never blocking on a pipe or
// device, never past 5 MiB, binary files told apart by a NUL in their first
// 8 KiB, and bytes that are not UTF-8 counted so the editor never saves over them.
import { constants } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { HARD_LINK_REFUSAL, hasSecondName } from '../../../common-node/named-file';
import { errorCodeOf } from '../../base/path-rules';
import { fileErrorText } from '../folder-listing';

export const TEXT_FILE_LIMIT = 5_242_880;
export const READ_CHUNK = 262_144;
export const BINARY_PROBE = 8_192;

export type FileReadResult =
  | { content: string; mtime: number; lossy?: number }
  | { binary: true; size: number }
  | { tooLarge: true; size: number }
  | { error: string; code?: string };

/** Whether the bytes survive a UTF-8 decode and re-encode unchanged. */
export function isUtf8(bytes: Buffer): boolean {
  return Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes);
}

export async function isUtf8File(path: string): Promise<boolean> {
  return isUtf8(await readFile(path));
}

function countReplacementTriples(bytes: Buffer): number {
  let count = 0;
  for (let at = bytes.indexOf('\uFFFD'); at >= 0; at = bytes.indexOf('\uFFFD', at + 3)) count++;
  return count;
}

function errorAnswer(err: unknown): FileReadResult {
  const code = errorCodeOf(err);
  return code ? { error: fileErrorText(err), code } : { error: fileErrorText(err) };
}

/** `singleName` refuses a file with a second name, for callers who are not the person at the desk. */
export async function readTextFile(path: string, rules: { singleName?: boolean } = {}): Promise<FileReadResult> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (err) {
    return errorAnswer(err);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { error: 'Not a regular file' };
    if (rules.singleName && hasSecondName(stats)) return { error: HARD_LINK_REFUSAL };
    if (stats.size > TEXT_FILE_LIMIT) return { tooLarge: true, size: stats.size };
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(READ_CHUNK);
      const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > TEXT_FILE_LIMIT) return { tooLarge: true, size: (await handle.stat()).size };
      chunks.push(chunk.subarray(0, bytesRead));
    }
    const bytes = Buffer.concat(chunks, total);
    if (bytes.subarray(0, BINARY_PROBE).includes(0)) return { binary: true, size: total };
    const content = bytes.toString('utf8');
    if (Buffer.from(content, 'utf8').equals(bytes)) return { content, mtime: stats.mtimeMs };
    let replaced = 0;
    for (const char of content) if (char === '\uFFFD') replaced++;
    return { content, mtime: stats.mtimeMs, lossy: Math.max(1, replaced - countReplacementTriples(bytes)) };
  } catch (err) {
    return errorAnswer(err);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
