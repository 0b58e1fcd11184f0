import { defineConfig } from 'vitest/config';

// The booking server's tests, in processes of their own (several start servers, databases and
// admin commands as child processes; on a loaded machine these take longer than the defaults).
export default defineConfig({
  test: {
    name: 'server',
    include: ['**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
