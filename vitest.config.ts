import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const SERVER_TESTS = 'server/**/*.test.ts';

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    // views import Vant's style sheets, which only Vite's own pipeline can load
    server: { deps: { inline: ['vant'] } },
    pool: 'forks',
    // argon2 hashing and child servers are slow on a busy machine; the clock-driven tests never wait
    testTimeout: 20_000,
    projects: [
      // the app, the rules and the server on SQLite, the default engine
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', SERVER_TESTS, 'rules/**/*.test.ts'] } },
      // the server suite again on PostgreSQL: TEST_DATABASE_URL, or a throw-away cluster of its own
      { extends: true, test: { name: 'postgres', include: [SERVER_TESTS], globalSetup: ['server/test-database.ts'] } },
    ],
  },
});
