#!/usr/bin/env node
// `npm run check`: each layer's type check (`tsc -b`, incremental) and ESLint
// with the layer rule, side by side. Fails when either finds anything.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const steps = [
  { name: 'types', args: [join(root, 'node_modules/typescript/bin/tsc'), '-b', 'tsconfig.layers.json'] },
  // ESLint reads eslint-suppressions.json: today's findings, counted per file
  // and rule, pass until fixed; a count that drops must be pruned there.
  // Four threads: faster than one, and light enough beside tsc on a busy machine.
  { name: 'lint', args: [join(root, 'node_modules/eslint/bin/eslint.js'), '--max-warnings', '0', '--concurrency', '4', '.'] },
];

function run({ name, args }) {
  const started = Date.now();
  return new Promise((done) => {
    // Each step's output is held and printed whole, so two steps' lines never interleave.
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (err) => done({ name, ok: false, output: String(err), ms: Date.now() - started }));
    child.on('close', (code) => done({ name, ok: code === 0, output, ms: Date.now() - started }));
  });
}

const results = await Promise.all(steps.map(run));
for (const { name, ok, output, ms } of results) {
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  console.log(`[check] ${name}: ${ok ? 'clean' : 'FAILED'} in ${(ms / 1000).toFixed(1)} s`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
