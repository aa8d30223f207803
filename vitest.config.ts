import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'renderer/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Every test gets its own temporary HOME, so nothing reads or writes the user's own
    // ~/.ymbra, ~/vault or ~/.kestrum.
    setupFiles: ['test/isolate-home.ts'],
    reporters: ['default', './test/summary-reporter.ts'],
  },
});
