import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts', 'support/**/*.test.ts'],
    globalSetup: ['./support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each worker runs its own browser and servers; more than a few at once starve the timers under test.
    maxWorkers: 4,
    retry: 0,
  },
});
