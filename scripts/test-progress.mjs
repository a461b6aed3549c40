// A vitest reporter that notes, a line per event, the run's files, when each starts and ends and
// how its tests ended, so `npm test` can count a run it had to end and name the file that held it.
// Each test's own start and end are noted from its process (test/setup-progress.ts): the runner
// hears of them in batches, which a blocked process never sends.
import { appendFileSync } from 'node:fs';

const file = process.env.ORV_TEST_PROGRESS;
const note = (event) => {
  if (file) appendFileSync(file, `${JSON.stringify({ ...event, at: Date.now() })}\n`);
};
const message = (errors) => (errors?.find((e) => e?.message)?.message ?? '').slice(0, 2000);

export default class TestProgress {
  onTestRunStart(specifications) {
    note({ kind: 'run-start', files: [...new Set(specifications.map((s) => s.moduleId))] });
  }
  onTestModuleQueued(m) {
    note({ kind: 'file-start', file: m.moduleId });
  }
  onTestModuleEnd(m) {
    const tests = [...m.children.allTests()].map((t) => {
      const r = t.result();
      return { name: t.fullName.slice(0, 300), state: r.state, error: r.state === 'failed' ? message(r.errors) : undefined };
    });
    note({ kind: 'file-end', file: m.moduleId, tests, error: m.state() === 'failed' ? message(m.errors()) : undefined });
  }
  onTestRunEnd(_modules, unhandledErrors) {
    note({ kind: 'run-end', unhandled: unhandledErrors.map((e) => e?.message ?? String(e)) });
  }
}
