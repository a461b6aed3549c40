#!/usr/bin/env node
// `npm run check`: each layer's type check (`tsc -b`, incremental) and ESLint
// with the layer rule, side by side. Fails when either finds anything.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = (...projects) => [join(root, 'node_modules/typescript/bin/tsc'), '-b', ...projects];

function run(name, args) {
  const started = Date.now();
  return new Promise((done) => {
    // Each step's output is held and printed whole, so two steps' lines never interleave.
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (err) => done([{ name, ok: false, output: String(err), ms: Date.now() - started }]));
    child.on('close', (code) => done([{ name, ok: code === 0, output, ms: Date.now() - started }]));
  });
}

// tsc -b builds one project at a time; the core's side and the page's side
// share only common/, so common/ goes first and then the two sides at once.
// The last call finds every layer built and checks the tests above them.
async function types() {
  const results = await run('types: common', tsc('common'));
  if (!results[0].ok) return results;
  const sides = (await Promise.all([run('types: core side', tsc('common-node', 'host-protocol', 'ptyhost', 'main', 'cli')), run('types: page', tsc('renderer'))])).flat();
  results.push(...sides);
  if (sides.every((result) => result.ok)) results.push(...(await run('types: tests', tsc('tsconfig.layers.json'))));
  return results;
}

// ESLint reads eslint-suppressions.json: today's findings, counted per file
// and rule, pass until fixed; a count that drops must be pruned there.
// Four threads: faster than one, and light enough beside tsc on a busy machine.
const lint = () => run('lint', [join(root, 'node_modules/eslint/bin/eslint.js'), '--max-warnings', '0', '--concurrency', '4', '.']);

const results = (await Promise.all([types(), lint()])).flat();
for (const { name, ok, output, ms } of results) {
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  console.log(`[check] ${name}: ${ok ? 'clean' : 'FAILED'} in ${(ms / 1000).toFixed(1)} s`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
