// node:fs with the reads and copies of some files refused as another user's file would be:
// root reads everything, so a check of such a file plays the refusal. For a `vi.mock` factory.
import type * as fs from 'node:fs';

export function fsRefusing(real: typeof fs, refused: (path: string) => boolean): typeof fs {
  const eacces = (path: unknown) => Object.assign(new Error(`EACCES: permission denied, open '${String(path)}'`), { code: 'EACCES' });
  return {
    ...real,
    readFileSync: ((path: unknown, ...rest: unknown[]) => {
      if (refused(String(path))) throw eacces(path);
      return (real.readFileSync as (...a: unknown[]) => unknown)(path, ...rest);
    }) as typeof fs.readFileSync,
    copyFileSync: ((from: unknown, ...rest: unknown[]) => {
      if (refused(String(from))) throw eacces(from);
      return (real.copyFileSync as (...a: unknown[]) => unknown)(from, ...rest);
    }) as typeof fs.copyFileSync,
  };
}
