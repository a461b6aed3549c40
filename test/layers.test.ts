// The layering is checked by the build: each layer's tsconfig gives it only the
// globals it may use. Small files written into each layer's settings show that
// a step over the line fails the check, and that a file within it passes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
// Inside the tree, so that packages resolve as they do for the layer's own files.
const scratch = join(root, '.tsbuild');
mkdirSync(scratch, { recursive: true });
const fixtures = mkdtempSync(join(scratch, 'layer-fixtures-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** Type-checks one file under a layer's own tsconfig; answers tsc's exit code and output. */
function typeCheck(layer: string, text: string): Promise<{ code: number | null; output: string }> {
  const dir = mkdtempSync(join(fixtures, `${layer}-`));
  writeFileSync(join(dir, 'fixture.ts'), text);
  const files = [join(dir, 'fixture.ts')];
  if (layer === 'common') files.push(join(root, 'common/host-globals.d.ts'));
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    extends: join(root, layer, 'tsconfig.json'),
    compilerOptions: { composite: false, emitDeclarationOnly: false, noEmit: true, rootDir: null, outDir: null, tsBuildInfoFile: null },
    files,
    include: [],
    references: [],
  }));
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(dir, 'tsconfig.json')], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

describe('each layer is type-checked with only what it may use', () => {
  it.each([
    ['common', "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n", /Cannot find module 'node:fs'/],
    ['common', 'export const title = () => document.title;\n', /Cannot find name 'document'/],
    ['common', 'export const home = () => process.env.HOME;\n', /Property 'env' does not exist/],
    ['renderer', 'export const home = () => process.env.HOME;\n', /Cannot find name 'process'/],
    ['main', 'export const title = () => document.title;\n', /Cannot find name 'document'/],
  ])('%s fails on %j', async (layer, text, error) => {
    const { code, output } = await typeCheck(layer, text);
    expect(output).toMatch(error);
    expect(code).not.toBe(0);
  }, 120_000);

  it('passes what both hosts give common/, and node in main/', async () => {
    const [common, main] = await Promise.all([
      typeCheck('common', "export const later = (f: () => void) => { const t = setTimeout(f, 5); console.log(new URL('http://a/').host); return () => clearTimeout(t); };\n"),
      typeCheck('main', "import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('/dev/null', 'utf8') + process.platform;\n"),
    ]);
    expect(common.output).toBe('');
    expect(common.code).toBe(0);
    expect(main.output).toBe('');
    expect(main.code).toBe(0);
  }, 120_000);
});
