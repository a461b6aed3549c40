// Page tests (happy-dom) draw their dialogs at once, as on a page that has warmed its views: the
// dialog primitive's code, which the page loads on the first opening, is loaded before the file's
// tests. A file that tests that loading itself says `// dialog code: lazy` at its top.
import { readFileSync } from 'node:fs';
import { beforeAll, expect } from 'vitest';

if (typeof document !== 'undefined') {
  beforeAll(async () => {
    const file = expect.getState().testPath;
    if (file && readFileSync(file, 'utf8').slice(0, 400).includes('// dialog code: lazy')) return;
    await (await import('../renderer/lib/kit/dialog-loader')).loadDialogParts();
  });
}
