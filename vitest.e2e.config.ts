import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // the build made with the test package key, apart from the dist/ that npm start serves
    env: { APP_DIR: 'dist-e2e' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // CI (E2E_RETRY=1) tries a failed browser test once more, as a loaded machine can starve one;
    // the retry shows in the report, so a test that needed it is seen
    retry: Number(process.env.E2E_RETRY ?? 0),
  },
});
