import { defineConfig } from 'vitest/config';

// End-to-end tests start the built app and its Chromium; they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // The app and its browser answer through several processes; a busy machine needs more than a second.
    expect: { poll: { timeout: 5000 } },
  },
});
