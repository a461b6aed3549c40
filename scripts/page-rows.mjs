// Writes common/bridge-catalogue/page-row-list.ts from the channel definitions:
// run it after adding, renaming or removing a channel.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = new URL('../', import.meta.url);
/**
 * tsImport lets plain Node load these TypeScript modules, with paths resolved against this script.
 */
const { requestRows } = await tsImport('../common/bridge-catalogue/members.ts', import.meta.url);
const { pageRowLines } = await tsImport('../common/bridge-catalogue/page-rows.ts', import.meta.url);
const { pageRowListSource } = await tsImport('../common/bridge-catalogue/page-row-source.ts', import.meta.url);
const target = fileURLToPath(new URL('common/bridge-catalogue/page-row-list.ts', root));
// Rows become lines, lines become source text, and that text replaces the whole list, so edits
// made there by hand are lost.
writeFileSync(target, pageRowListSource(pageRowLines(requestRows)));
console.log(`[page-rows] ${requestRows.length} rows written to ${target}`);
