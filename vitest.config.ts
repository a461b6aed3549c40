import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code. Page helpers opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  test: {
    include: ['{main,ptyhost,host-protocol,common-node,cli,common,renderer,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup-home.ts', 'test/setup-page.ts', 'test/setup-progress.ts'],
    // A test checks behaviour, not speed: its time limit only ends a hang, and must hold on a
    // machine loaded far past its cores, where a test that starts processes or a browser can take
    // several times its quiet time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a passing test prints is noise that buries a failure; a failing test's output is kept.
    silent: 'passed-only',
    pool: 'forks',
  },
});
