import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      '{core,shell,platform,monitoring,processes,care,taskmanager,advisor,settings}/**/*.test.{ts,tsx}',
    ],
    testTimeout: 20000,
  },
});
