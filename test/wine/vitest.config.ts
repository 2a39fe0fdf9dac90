// The Windows test files, run by vitest inside node.exe under Wine (test/wine/maschine.ts). They share
// one desktop, one keyboard and one clipboard, so they run one file after another.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.wine-test.ts', 'test/**/*.wine-test.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
