import { defineConfig } from 'vitest/config';

// Browser journeys: the real booking server on a temporary database, driven
// through Chromium. They run after the app has been built.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
