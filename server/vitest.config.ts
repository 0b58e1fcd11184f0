import { defineConfig } from 'vitest/config';

// The booking server's tests, in processes of their own (several start servers and databases).
export default defineConfig({
  test: {
    name: 'server',
    include: ['**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
