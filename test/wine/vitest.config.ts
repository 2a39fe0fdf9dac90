// The Windows test files, run by vitest inside node.exe under Wine (test/wine/maschine.ts): every test
// of the windows set (its `.test.ts` files skip their Windows cases on Linux) and every `*.wine-test.ts`.
// They share one desktop, one keyboard and one clipboard, so they run one file after another.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/main/plattform/windows/**/*.test.ts', 'src/**/*.wine-test.ts', 'test/**/*.wine-test.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
