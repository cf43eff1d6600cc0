import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/server.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Screens wait on the local cloud; give a busy machine time before a poll gives up.
    expect: { poll: { timeout: 15000, interval: 100 } },
  },
});
