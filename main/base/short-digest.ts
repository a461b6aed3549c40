// A short fingerprint of a text, the same whichever line endings it was written
// with, so a script that only changed its line endings counts as unchanged.
import { createHash } from 'node:crypto';

export function shortDigest(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('hex').slice(0, 16);
}
