// Page tests (happy-dom) draw their dialogs at once, as on a page that has warmed its views: the
// dialog primitive's code, which the page loads on the first opening, is loaded before the file's
// tests. A file that tests that loading itself says `// dialog code: lazy` at its top.
import nodeConsole from 'node:console';
import { readFileSync } from 'node:fs';
import { beforeAll, expect } from 'vitest';

if (typeof document !== 'undefined') {
  beforeAll(async () => {
    const file = expect.getState().testPath;
    if (file && readFileSync(file, 'utf8').slice(0, 400).includes('// dialog code: lazy')) return;
    await (await import('../renderer/lib/kit/dialog-loader')).loadDialogParts();
  });
}

// The test page loads no outside stylesheets or frames, by choice, and happy-dom reports each it
// skipped as an error with its stack on the page's console, Node's own, which is printed though
// the test passed. Only those reports are dropped.
if (typeof document !== 'undefined') {
  const error = nodeConsole.error.bind(nodeConsole);
  nodeConsole.error = (...args: unknown[]) => {
    const first = args[0];
    if (args.length === 1 && first instanceof Error && first.name === 'NotSupportedError' && /(file|page) loading is disabled\.$/.test(first.message)) return;
    error(...args);
  };
}
