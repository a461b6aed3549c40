// Under `npm test`, each test notes its start and end in the run's progress file, written at once
// from the test's own process, so a test that goes on to block that process is still named. A name
// is cut short: a table's cases can carry their whole values in it.
import { appendFileSync } from 'node:fs';
import { afterEach, beforeEach, type TestContext } from 'vitest';

const progress = process.env.ORV_TEST_PROGRESS;
if (progress) {
  const note = (kind: string, ctx: TestContext) =>
    appendFileSync(progress, `${JSON.stringify({ kind, file: ctx.task.file.filepath, name: ctx.task.fullName.slice(0, 300), at: Date.now() })}\n`);
  beforeEach((ctx) => note('test-start', ctx));
  afterEach((ctx) => note('test-end', ctx));
}
