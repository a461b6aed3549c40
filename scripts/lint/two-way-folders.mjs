// The ESLint rule that keeps each folder of main/ either a floor or a roof:
// a folder both imported by and importing more than two of its sibling
// folders is tangled both ways, so its shared pieces belong one folder down
// and its wiring one folder up. Today's tangled folders are recorded with
// every sibling they import and are imported by; a record may only shrink.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { relativeImports } from './import-circles.mjs';
import { importTarget, importVisitors, TEST_FILE } from './layer-imports.mjs';

/** More siblings than this on both sides makes a folder two-way. */
export const MOST_SIBLINGS = 2;
const posix = (path) => path.split(sep).join('/');

/** The sibling folder of `parent` a repo-relative path lies in, or null for a file of `parent` itself or outside it. */
export function folderOf(parent, path) {
  if (!path.startsWith(`${parent}/`)) return null;
  const parts = path.slice(parent.length + 1).split('/');
  return parts.length > 1 ? `${parent}/${parts[0]}` : null;
}

/** Every non-test source file under `parent`, repo-relative, with the files it imports. */
export function readImports(root, parent) {
  const imports = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !TEST_FILE.test(path)) imports.set(path, relativeImports(root, join(root, path), readFileSync(join(root, path), 'utf8')));
    }
  };
  walk(parent);
  return imports;
}

/** Each sibling folder's sibling imports and importers, from a map of file to imported files. */
export function folderWays(parent, imports) {
  const ways = new Map();
  const of = (folder) => {
    if (!ways.has(folder)) ways.set(folder, { imports: new Set(), importedBy: new Set() });
    return ways.get(folder);
  };
  for (const [file, targets] of imports) {
    const from = folderOf(parent, file);
    if (!from) continue;
    of(from);
    for (const target of targets) {
      const to = folderOf(parent, target);
      if (!to || to === from) continue;
      of(from).imports.add(to);
      of(to).importedBy.add(from);
    }
  }
  return ways;
}

export const isTwoWay = (way) => way.imports.size > MOST_SIBLINGS && way.importedBy.size > MOST_SIBLINGS;

/**
 * What is wrong with the records of tangled folders, one sentence each: a
 * record for a folder no longer two-way, or naming a sibling it no longer
 * imports or is imported by, must be taken out.
 */
export function staleRecords(ways, records, recordsFile) {
  const found = [];
  for (const [folder, record] of Object.entries(records)) {
    const way = ways.get(folder);
    if (!way) found.push(`${recordsFile} records ${folder}/, which holds no source files any more: take the record out.`);
    else if (!isTwoWay(way)) found.push(`${recordsFile} records ${folder}/, which is no longer both imported by and importing more than ${MOST_SIBLINGS} sibling folders: take the record out.`);
    else {
      for (const side of ['imports', 'importedBy']) {
        const gone = (record[side] ?? []).filter((sibling) => !way[side].has(sibling));
        if (gone.length) found.push(`${recordsFile} has ${folder}/ ${side === 'imports' ? 'importing' : 'imported by'} ${gone.map((g) => `${g}/`).join(', ')}, which no longer holds: take ${gone.length > 1 ? 'them' : 'it'} out.`);
      }
    }
  }
  return found;
}

const listed = (set) => [...set].sort().map((folder) => `${folder}/`).join(', ');

/**
 * Why the import of `to` by a file of `from` tangles a folder, or null. The
 * import counts on both sides: as one of what `from` imports, and as one of
 * what imports `to`.
 */
export function judgeFolderImport(ways, records, recordsFile, from, to) {
  const why = [];
  for (const [folder, side, sibling] of [[from, 'imports', to], [to, 'importedBy', from]]) {
    const way = ways.get(folder);
    if (!way || !isTwoWay(way)) continue;
    const record = records[folder];
    if (record?.[side]?.includes(sibling)) continue;
    why.push(record
      ? `${recordsFile} records ${folder}/ as tangled both ways, and a record only shrinks: it does not list ${side === 'imports' ? 'importing' : 'being imported by'} ${sibling}/.`
      : `${folder}/ imports ${listed(way.imports)} and is imported by ${listed(way.importedBy)}: a folder of ${folder.split('/')[0]}/ is either used by its siblings or uses them, not both (more than ${MOST_SIBLINGS} each way). Move the shared piece down a folder, or the wiring up one.`);
  }
  return why.length ? why.join(' ') : null;
}

/** The rule for the sibling folders of `parent`, given their files' imports as read at start and the records of today's tangled ones. */
export function twoWayFoldersRule({ root, parent, imports, records, recordsFile }) {
  return {
    meta: {
      type: 'problem',
      docs: { description: `No folder of ${parent}/ both imported by and importing more than ${MOST_SIBLINGS} siblings.` },
      schema: [],
    },
    create(context) {
      const file = posix(relative(root, context.filename));
      const from = folderOf(parent, file);
      if (!from || TEST_FILE.test(file)) return {};
      // The linted text stands in for the file on disk (an editor's unsaved text, a test's fixture).
      const text = context.sourceCode.getText();
      const own = relativeImports(root, context.filename, text);
      const ways = folderWays(parent, new Map([...imports, [file, own]]));
      const check = (node, source) => {
        if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
        const to = folderOf(parent, importTarget(root, context.filename, source.value));
        if (!to || to === from) return;
        const why = judgeFolderImport(ways, records, recordsFile, from, to);
        if (why) context.report({ node, message: why });
      };
      return importVisitors(check);
    },
  };
}
