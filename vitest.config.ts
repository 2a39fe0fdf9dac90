import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    reporters: ['default'],
    // In CI the whole suite runs at once on every core: a desktop or browser test that a loaded
    // machine tips over gets another try there (a failure that repeats still fails the run).
    retry: process.env.CI ? 2 : 0,
    // Every worker may run a browser or a whole desktop: beyond eight at once they starve each other.
    maxWorkers: Math.max(1, Math.min(8, availableParallelism() - 1)),
  },
});
