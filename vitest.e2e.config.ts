import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file drives its own browser against shared simulators; a few at once keeps CI quick.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
