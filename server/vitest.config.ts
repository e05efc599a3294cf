import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // `npm run coverage` (or `vitest run --coverage`) prints a summary per file and in all; no
    // figure is a target.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,mts,mjs}'],
      reporter: ['text', 'text-summary'],
      reportOnFailure: true,
    },
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // TEST_ENGINE=postgres runs every file against a throwaway PostgreSQL cluster.
    globalSetup: ['test/engine_setup.ts'],
    testTimeout: 30000,
    // Every file seeds its own server, drawing the sample pictures; on a busy machine that takes a while.
    hookTimeout: 60000,
  },
});
