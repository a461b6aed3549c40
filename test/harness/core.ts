// The built core for tests: every core a test file started is stopped, and
// its session hosts ended, when the file ends.
import { afterAll } from 'vitest';
import { killLeftoverHosts, stopAllCores } from './core-process';

export * from './core-process';

afterAll(async () => {
  await stopAllCores();
  killLeftoverHosts();
});
