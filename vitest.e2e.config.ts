import { defineConfig } from 'vitest/config';

// Whole-app tests: the built core on a temporary HOME, the page in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['test/setup-home.ts', 'test/setup-progress.ts'],
    globalSetup: ['test/harness/global-teardown.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page, core and browser round trip can take seconds on a loaded machine; a pass returns at once.
    expect: { poll: { timeout: 5_000 } },
    // What a passing test prints is noise that buries a failure; a failing test's output is kept.
    silent: 'passed-only',
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
