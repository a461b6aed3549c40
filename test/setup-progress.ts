// Under `npm test`, each test notes its start and end in the run's progress file, written at once
// from the test's own process, so a test that goes on to block that process is still named.
import { appendFileSync } from 'node:fs';
import { afterEach, beforeEach, type TestContext } from 'vitest';

const progress = process.env.ORV_TEST_PROGRESS;
if (progress) {
  const note = (kind: string, ctx: TestContext) =>
    appendFileSync(progress, `${JSON.stringify({ kind, file: ctx.task.file.filepath, name: ctx.task.fullName, at: Date.now() })}\n`);
  beforeEach((ctx) => note('test-start', ctx));
  afterEach((ctx) => note('test-end', ctx));
}
