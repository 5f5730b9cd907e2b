import { defineConfig } from 'vitest/config';

// End-to-end journeys: the built app in Chromium against the real local service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
