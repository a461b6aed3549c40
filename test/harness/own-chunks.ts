// The built files of a page module loaded on first use, for a check that makes its code fail to load.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './core-process';

/**
 * The addresses of the module's own files (its first address and its copy, with any query a fresh
 * try adds), without the code they share: a shared file failed once stays failed for the page's
 * life, so no later try could come.
 */
export function ownChunks(name: string): RegExp {
  const assets = join(repoRoot, 'dist', 'renderer', 'assets');
  const files = readdirSync(assets).filter((file) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(file));
  const shared = (file: string) => files.some((other) => other !== file && readFileSync(join(assets, other), 'utf8').includes(`./${file}`));
  return new RegExp(`/assets/(${files.filter((file) => !shared(file)).join('|')})(\\?.*)?$`);
}
