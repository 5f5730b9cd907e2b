import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/global_setup.ts'],
    // On the shared backends a test's reads go over several connections and processes (pg pool,
    // pg-boss, a second instance): a test failed there is run once more before it counts, and
    // vitest reports it as retried.
    retry: process.env.ORVANE_TEST_BACKEND === 'postgres' || process.env.ORVANE_TEST_DATABASE_URL ? 1 : 0,
  },
});
