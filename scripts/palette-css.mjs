// Writes renderer/lib/palette.css from the palette token table: run it after
// changing a palette or a token.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const { paletteCssFile } = await tsImport('../renderer/lib/palette-css.ts', import.meta.url);
const target = fileURLToPath(new URL('../renderer/lib/palette.css', import.meta.url));
writeFileSync(target, paletteCssFile());
console.log(`[palette-css] written to ${target}`);
