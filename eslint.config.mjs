// Lint for the whole tree: typescript-eslint's and the React hooks' rules, the
// layer table that says which folder may import which, and no two files that
// import each other.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importCirclesRule } from './scripts/lint/import-circles.mjs';
import { layerImportsRule } from './scripts/lint/layer-imports.mjs';
import { folderWays, readImports, staleRecords, twoWayFoldersRule } from './scripts/lint/two-way-folders.mjs';

const root = dirname(fileURLToPath(import.meta.url));

// Each folder, and what it may import besides itself. A layer above may use a
// layer below, never the other way; `never` holds for the folder's tests too.
// Tests may otherwise reach any layer (a page test may start a real core);
// test/, e2e/ and bench/ are tooling and sit above everything.
const layers = {
  // Runs anywhere: the core, the session host, the CLI and the page.
  common: { may: [], node: false },
  // The node-only shared layer.
  'common-node': { may: ['common'], never: ['main', 'ptyhost', 'renderer'] },
  // The seam between the core and the session host: below both.
  'host-protocol': { may: ['common', 'common-node'], never: ['main', 'ptyhost', 'renderer'] },
  // The session host: never the core's code, so a core edit never rebuilds it.
  ptyhost: { may: ['common', 'common-node', 'host-protocol'], never: ['main', 'renderer'] },
  main: { may: ['common', 'common-node', 'host-protocol'] },
  cli: { may: ['common', 'common-node'] },
  // The page. Its base layer never imports a view.
  'renderer/lib': { may: ['common'], node: false, never: ['renderer/views', 'renderer/pages'] },
  // Each view is a layer of its own: what two views share belongs in
  // renderer/lib. Today's cross imports are listed, one by one, in the allow
  // list; it may only shrink (an entry no longer used is itself a finding).
  'renderer/views/*': { may: ['common', 'renderer/lib'], node: false },
  // The views' composition: the shell and the page's entry put the views together.
  'renderer/views/shell': { may: ['common', 'renderer/lib', 'renderer/views'], node: false },
  'renderer/pages': { may: ['common', 'renderer/lib', 'renderer/views'], node: false },
};

const allowListFile = 'scripts/lint/cross-view-imports.json';
const allowList = JSON.parse(readFileSync(join(root, allowListFile), 'utf8'));
const gone = allowList.map((entry) => entry.split(' -> ')[0]).filter((from) => !existsSync(join(root, from)));
if (gone.length) throw new Error(`${allowListFile} names files that are gone; take their entries out: ${[...new Set(gone)].join(', ')}`);

// A folder of main/ is a floor its siblings build on or a roof that puts
// them together, not both. Folders tangled both ways were recorded with each
// sibling they import and are imported by; a record may only shrink (a record
// that no longer holds is itself a finding), and none is left. This is why the
// layout's single main/core (store, boot, updates and helpers in one) became
// base/, state/, updates/, notices/, appearance/ and app/, the composition root,
// and why the channel handlers left router/: a family lives with the feature
// it serves when that feature is the only one to use it, the rest in
// app/handlers/, which the composition root registers.
const twoWayFile = 'scripts/lint/two-way-folders.json';
const twoWayRecords = JSON.parse(readFileSync(join(root, twoWayFile), 'utf8'));
const coreImports = readImports(root, 'main');
const staleTwoWay = staleRecords(folderWays('main', coreImports), twoWayRecords, twoWayFile);
if (staleTwoWay.length) throw new Error(staleTwoWay.join('\n'));

export default tseslint.config(
  { ignores: ['dist/', '.tsbuild/', 'coverage/', 'public/', 'resources/', 'node_modules/', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: {
      'react-hooks': reactHooks,
      orv: {
        rules: {
          'layer-imports': layerImportsRule({ root, layers, allowList, allowListFile }),
          'import-circles': importCirclesRule({ root }),
          'two-way-folders': twoWayFoldersRule({ root, parent: 'main', imports: coreImports, records: twoWayRecords, recordsFile: twoWayFile }),
        },
      },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'orv/layer-imports': 'error',
      'orv/import-circles': 'error',
      'orv/two-way-folders': 'error',
    },
  },
);
