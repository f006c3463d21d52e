import { defineConfig } from 'vitest/config';

// Browser tests drive the built app in Chromium; each file gets its own
// browser context, and files run in parallel against one static server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/preparar.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
