// The layering is checked by `npm run check`: each layer's tsconfig gives it
// only the globals it may use, and ESLint's layer rule only the folders below
// it. Small files checked as if they stood in a layer show that a step over
// the line fails, and that a file within it passes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { folderOf, folderWays, judgeFolderImport, readImports, staleRecords } from '../scripts/lint/two-way-folders.mjs';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
/**
 * Each entry is one string of the form 'from -> to', both paths relative to the root; the last
 * lint case splits one apart.
 */
const allowList: string[] = JSON.parse(readFileSync(join(root, 'scripts/lint/cross-view-imports.json'), 'utf8'));
// Inside the tree, so that packages resolve as they do for the layer's own files.
const scratch = join(root, '.tsbuild');
// mkdtempSync does not create missing parents, so the scratch folder has to exist before the next
// line runs.
mkdirSync(scratch, { recursive: true });
/**
 * The random suffix keeps test runs that overlap out of each other's fixtures; the typeCheck
 * folders are made inside, so the one removal takes them all.
 */
const fixtures = mkdtempSync(join(scratch, 'layer-fixtures-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** Type-checks files under a layer's own tsconfig; answers tsc's exit code and output. */
function typeCheck(layer: string, texts: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // A folder per call, because the calls run at the same time and each writes its own
  // tsconfig.json.
  const dir = mkdtempSync(join(fixtures, `${layer}-`));
  const files = Object.entries(texts).map(([name, text]) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  });
  // The config written below replaces the layer's own file lists, so the declarations of the
  // globals common/ may use have to be named here by hand.
  if (layer === 'common') files.push(join(root, 'common/host-globals.d.ts'));
  // The layer's compiler options are inherited and just the ones about building are undone: null
  // clears an inherited option, so the layer's rootDir does not shut out a fixture that lies
  // elsewhere. The empty include overrides the inherited one, which leaves the listed files, and
  // what they import, as the whole program.
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    extends: join(root, layer, 'tsconfig.json'),
    compilerOptions: { composite: false, emitDeclarationOnly: false, noEmit: true, rootDir: null, outDir: null, tsBuildInfoFile: null },
    files,
    include: [],
    references: [],
  }));
  // A failed type check still resolves, with its exit code, since failing is what the cases look
  // for; the promise rejects only on a child process error, such as tsc not starting.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(dir, 'tsconfig.json')], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    // Waits for close rather than exit, because output can still be in the pipes when the process
    // exits, and the cases read that text.
    child.on('close', (code) => done({ code, output }));
  });
}

/** tsc's error lines for one fixture file. */
const errorsIn = (output: string, name: string) => output.split('\n').filter((line) => line.includes(`${name}(`)).join('\n');

// A tsc run, or ESLint loading its plugins, takes a long while on a loaded machine; a pass returns at once.
const SLOW_TIME = 600_000;

describe('each layer is type-checked with only what it may use', () => {
  // One tsc run per layer, each file a case: the bad ones fail, the good one passes.
  it('fails on node or the page in common/, on node in the page, and on the page in the core', async () => {
    // Each layer's texts share one program, so the exit code speaks for the whole run and cannot
    // clear or blame a single file. That is why the cases below look up errors by file name.
    const [common, renderer, main] = await Promise.all([
      typeCheck('common', {
        'node-import.ts': "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
        'page-global.ts': 'export const title = () => document.title;\n',
        'node-global.ts': 'export const home = () => process.env.HOME;\n',
        'both-hosts.ts': "export const later = (f: () => void) => { const t = setTimeout(f, 5); console.log(new URL('http://a/').host); return () => clearTimeout(t); };\n",
      }),
      typeCheck('renderer', { 'node-global.ts': 'export const home = () => process.env.HOME;\n' }),
      typeCheck('main', {
        'page-global.ts': 'export const title = () => document.title;\n',
        'node.ts': "import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('/dev/null', 'utf8') + process.platform;\n",
      }),
    ]);
    expect(errorsIn(common.output, 'node-import.ts')).toMatch(/Cannot find module 'node:fs'/);
    expect(errorsIn(common.output, 'page-global.ts')).toMatch(/Cannot find name 'document'/);
    // In common/ the name process is known but has no env, so the error is about the property; in
    // the renderer the name itself is unknown, and the message differs.
    expect(errorsIn(common.output, 'node-global.ts')).toMatch(/Property 'env' does not exist/);
    // An empty string means that no line of tsc's output names this file: the well-behaved text
    // passed although the run as a whole failed.
    expect(errorsIn(common.output, 'both-hosts.ts')).toBe('');
    expect(common.code).not.toBe(0);
    expect(errorsIn(renderer.output, 'node-global.ts')).toMatch(/Cannot find name 'process'/);
    expect(renderer.code).not.toBe(0);
    expect(errorsIn(main.output, 'page-global.ts')).toMatch(/Cannot find name 'document'/);
    expect(errorsIn(main.output, 'node.ts')).toBe('');
    expect(main.code).not.toBe(0);
  }, SLOW_TIME);
});

describe('the lint finds a layer crossed and a hook rule broken', () => {
  // The tree's own config; each text is linted as if it stood at the path given.
  const eslint = new ESLint({ cwd: root });
  // Nothing is written to disk: the path only tells ESLint which config applies and where relative
  // imports start from. Each message becomes 'rule: text', so a pattern can pin the rule, the
  // wording or both.
  async function findings(path: string, text: string): Promise<string[]> {
    const [result] = await eslint.lintText(text, { filePath: join(root, path) });
    return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
  }

  // Each row is a path to stand at, a text, and a pattern for the expected finding. The rows vary
  // the form of the import as well as the layer: plain imports, type-only imports, re-exports and
  // a dynamic import() must all be caught.
  it.each([
    ['ptyhost/fixture.ts', "import { startCore } from '../main/index';\nexport const x = startCore;\n", /orv\/layer-imports: ptyhost\/ never imports main\//],
    ['ptyhost/fixture.test.ts', "import type { X } from '../main/index';\nexport type Y = X;\n", /ptyhost\/ never imports main\/ .*its tests included/],
    ['common/fixture.ts', "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n", /common\/ runs without node/],
    ['common/fixture.ts', "export { disposableTimeout } from '../common-node/log';\n", /common\/ may import nothing outside itself/],
    ['renderer/lib/fixture.ts', "import type { AppRoot } from '../views/shell/app-root';\nexport type X = typeof AppRoot;\n", /renderer\/lib\/ never imports renderer\/views\//],
    ['renderer/views/editor/fixture.ts', "export const load = () => import('../settings/settings-opener');\n", /renderer\/views\/editor\/ may import common\/, renderer\/lib\//],
    ['main/fixture.ts', "import { until } from '../test/harness/until';\nexport const x = until;\n", /main\/ may import common\/, common-node\/, host-protocol\//],
    ['renderer/lib/fixture.tsx', "import { useEffect, useState } from 'react';\nexport function useEcho(value: string) {\n  const [seen, setSeen] = useState(value);\n  useEffect(() => setSeen(value), []);\n  return seen;\n}\n", /react-hooks\/exhaustive-deps: React Hook useEffect has a missing dependency: 'value'/],
    ['renderer/lib/fixture.tsx', "import { useState } from 'react';\nexport function useMaybe(on: boolean) {\n  if (on) useState(0);\n}\n", /react-hooks\/rules-of-hooks/],
    ['main/fixture.ts', 'export const x = 1 as any;\n', /@typescript-eslint\/no-explicit-any/],
    // common/bridge-catalogue.ts imports this file, so importing it back (a type is enough) is a circle.
    ['common/bridge-catalogue/members.ts', "import type { EventRow } from '../bridge-catalogue';\nexport type X = EventRow;\n", /orv\/import-circles: common\/bridge-catalogue\.ts imports this file back/],
    // main/state/ is imported by more than two siblings; importing three more tangles it both ways.
    ['main/state/fixture.ts', "import type { RouterCore } from '../router/api-router';\nimport type { FoundHost } from '../sessions/host-manager';\nimport type { RepoServices } from '../repo/repo-services';\nexport type X = [RouterCore, FoundHost, RepoServices];\n", /orv\/two-way-folders: main\/state\/ imports main\/base\/, (main\/projects\/, )?main\/repo\/, main\/router\/, main\/sessions\/ and is imported by .*either used by its siblings or uses them/],
  ])('%s: %j', async (path, text, finding) => {
    // The findings are joined by line and one match is enough, so a text may draw other findings
    // too. A dot does not match a line break, so each pattern has to be met within one line.
    expect((await findings(path, text)).join('\n')).toMatch(finding);
  }, SLOW_TIME);

  it('passes imports that keep to the layers, and the listed cross imports of the views', async () => {
    const fine: Array<[string, string]> = [
      ['ptyhost/fixture.ts', "import { hostSocketName } from '../host-protocol/wire';\nimport { readFileSync } from 'node:fs';\nexport const x = [hostSocketName, readFileSync];\n"],
      ['main/fixture.test.ts', "import { hostBundle } from '../ptyhost/host-test-kit';\nexport const x = hostBundle;\n"],
      ['main/router/fixture.ts', "import type { FoundHost } from '../sessions/host-manager';\nexport type X = FoundHost;\n"],
      ['renderer/views/shell/fixture.ts', "export { AppRoot } from './app-root';\nexport { requestOpenSettings } from '../settings/settings-opener';\n"],
    ];
    // Stricter than the table above: the list must be empty, so a finding from any rule fails the
    // case. The path is passed as the message to show which text it was.
    for (const [path, text] of fine) expect(await findings(path, text), path).toEqual([]);
    // A listed cross import passes; once the file stops making it, the stale entry is the finding.
    const [entry] = allowList;
    // Relies on the list holding at least one entry, since there would be nothing to split
    // otherwise.
    const [from, to] = entry.split(' -> ');
    const source = readFileSync(join(root, from), 'utf8');
    expect(await findings(from, source)).toEqual([]);
    // The same path is linted with a text that imports nothing, so the entry for it no longer
    // matches an import.
    expect((await findings(from, 'export {};\n')).join('\n')).toContain(`still lets this file import ${to}, which it no longer does`);
  }, SLOW_TIME);
});

describe('the records of folders tangled both ways only shrink', () => {
  // Folder a imports b, c and d and is imported by the same three: 3 each way is more than 2, so
  // its record stands and only the listed main/e is stale. Folder b has 1 each way, so its whole
  // record goes. No file lies in main/gone.
  it('names a record for a folder untangled or gone, and a sibling it no longer has', () => {
    const file = (folder: string) => `main/${folder}/x.ts`;
    const imports = new Map<string, Set<string>>([
      [file('a'), new Set(['b', 'c', 'd'].map(file))],
      [file('b'), new Set([file('a')])],
      [file('c'), new Set([file('a')])],
      [file('d'), new Set([file('a')])],
    ]);
    const records = {
      'main/a': { imports: ['main/b', 'main/c', 'main/d', 'main/e'], importedBy: ['main/b', 'main/c', 'main/d'] },
      'main/b': { imports: ['main/a'], importedBy: ['main/a'] },
      'main/gone': { imports: [], importedBy: [] },
    };
    // The comparison includes order: the messages follow the order of the records.
    expect(staleRecords(folderWays('main', imports), records, 'records.json')).toEqual([
      'records.json has main/a/ importing main/e/, which no longer holds: take it out.',
      'records.json records main/b/, which is no longer both imported by and importing more than 2 sibling folders: take the record out.',
      'records.json records main/gone/, which holds no source files any more: take the record out.',
    ]);
  });

  // Here a imports b, c, d and e, while its record lists only the first three. The import of b is
  // allowed, and that of e is refused although the graph already holds it.
  it('lets a recorded folder keep the siblings it lists and take on no other', () => {
    const file = (folder: string) => `main/${folder}/x.ts`;
    const imports = new Map<string, Set<string>>([
      [file('a'), new Set(['b', 'c', 'd', 'e'].map(file))],
      ...['b', 'c', 'd'].map((f): [string, Set<string>] => [file(f), new Set([file('a')])]),
    ]);
    const records = { 'main/a': { imports: ['main/b', 'main/c', 'main/d'], importedBy: ['main/b', 'main/c', 'main/d'] } };
    const ways = folderWays('main', imports);
    // null is the answer for an allowed import; a refusal is the message itself.
    expect(judgeFolderImport(ways, records, 'records.json', 'main/a', 'main/b')).toBeNull();
    expect(judgeFolderImport(ways, records, 'records.json', 'main/a', 'main/e')).toBe(
      'records.json records main/a/ as tangled both ways, and a record only shrinks: it does not list importing main/e/.',
    );
  });
});

describe("the README's map of the core", () => {
  it('names each folder of main/, and no folder that is gone', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // Takes the first fenced block right after the heading. If the heading or the block is
    // missing, the map is empty and the comparison below fails rather than passing unnoticed.
    const map = /## Where the code lives\n+```\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    // Exactly two spaces of indent, a name, a slash and a space: deeper entries are indented
    // further and do not match, so only the first level below the top is compared.
    const mapped = [...map.matchAll(/^ {2}([\w-]+)\/ /gm)].map((m) => m[1]).sort();
    // Folders holding source files: an empty one a checkout left behind is no folder of the tree.
    const folders = [...new Set([...readImports(root, 'main').keys()].map((file) => folderOf('main', file)?.slice('main/'.length)).filter(Boolean))].sort();
    // Both lists are sorted, so the README may order its folders freely. The folders were made
    // unique but the mapped names were not, so a folder named twice in the README fails too.
    expect(mapped).toEqual(folders);
  });
});
