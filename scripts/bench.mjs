#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts and prints each figure beside
// its baseline. Figures are printed, never asserted.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
const tsLoader = fileURLToPath(import.meta.resolve('tsx'));
let failed = 0;
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  // The loader goes by path: the session host takes a link only from a core whose preloads it can name.
  const r = spawnSync(process.execPath, ['--import', tsLoader, join(dir, file)], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
