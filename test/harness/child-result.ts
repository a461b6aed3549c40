// One call of a module, made in a child process of its own: for code that could
// block its thread for good (opening a FIFO with no writer, say), which would
// hold the test's own thread past any time-out the runner could enforce.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const TSX = join(__dirname, '../../node_modules/tsx/dist/cli.mjs');

/** The JSON value of `expression` (a promise is awaited), where `m` is the module at `modulePath`; throws with the child's words when it fails or hangs. */
export function resultInChild(modulePath: string, expression: string, timeoutMs = 60_000): unknown {
  const script = `import * as m from ${JSON.stringify(modulePath)};\nPromise.resolve(${expression}).then((value) => console.log(JSON.stringify(value)));`;
  const run = spawnSync(process.execPath, [TSX, '-e', script], { encoding: 'utf8', timeout: timeoutMs });
  if (run.status !== 0) throw new Error(`the child ${run.status === null || run.status === 143 ? 'never finished' : `exited with ${run.status}`}: ${run.stderr}`);
  return JSON.parse(run.stdout);
}
