import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code. Page helpers opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  test: {
    include: ['{main,ptyhost,host-protocol,common-node,cli,common,renderer,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup-home.ts', 'test/setup-page.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
