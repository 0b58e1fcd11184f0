import { defineConfig } from 'vitest/config';

// `npm run test:unit`: each workspace's tests as a project of their own
// (`npx vitest run --project app|server|protocol`). The browser journeys have their own
// configuration (vitest.e2e.config.ts).
export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'server/vitest.config.ts', 'protocol/vitest.config.ts'],
  },
});
