// A vitest reporter that notes, a line per event, which test files have started and ended, so
// `npm test` can name a file that hangs past every time limit of the runner's own. Each test's own
// start and end are noted from its process (test/setup-progress.ts): the runner hears of them in
// batches, which a blocked process never sends.
import { appendFileSync } from 'node:fs';

const file = process.env.ORV_TEST_PROGRESS;
const note = (event) => {
  if (file) appendFileSync(file, `${JSON.stringify({ ...event, at: Date.now() })}\n`);
};

export default class TestProgress {
  onTestModuleQueued(m) { note({ kind: 'file-start', file: m.moduleId }); }
  onTestModuleEnd(m) { note({ kind: 'file-end', file: m.moduleId }); }
}
