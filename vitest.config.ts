import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'rules/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    // views import Vant's style sheets, which only Vite's own pipeline can load
    server: { deps: { inline: ['vant'] } },
    pool: 'forks',
    // argon2 hashing and child servers are slow on a busy machine; the clock-driven tests never wait
    testTimeout: 20_000,
  },
});
