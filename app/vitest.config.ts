import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // `npm run coverage` (or `vitest run --coverage`) prints a summary per file and in all; no
    // figure is a target.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}'],
      reporter: ['text', 'text-summary'],
      reportOnFailure: true,
    },
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    // jsdom draws and role queries slow down many times over on a machine busy with other runs;
    // a test that waits on nothing real must not fail for that.
    testTimeout: 20_000,
  },
});
