/*
 * Collects tests only from TESTED_FOLDERS, joined into one brace glob.
 */
import { defineConfig } from 'vitest/config';
import { TESTED_FOLDERS } from './scripts/sourceFolders.mjs';

export default defineConfig({
  test: {
    include: [`{${TESTED_FOLDERS.join(',')}}/**/*.test.{ts,tsx}`],
    testTimeout: 20000,
  },
});
