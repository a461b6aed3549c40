// Where a program sits on a PATH: the first folder holding an entry by that
// name this user may execute, or null.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function programPath(binary: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, binary), constants.X_OK);
      return join(dir, binary);
    } catch {
      // not in this folder
    }
  }
  return null;
}
