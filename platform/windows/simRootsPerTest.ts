import { rmSync } from 'node:fs';
import { afterAll, afterEach } from 'vitest';
import { makeSimRoot, type SimRootOptions } from './testing.js';

/**
 * For a test file: makes sim roots that are removed after each test, and puts back the environment that
 * pointing at a sim root changes once the file is done.
 */
export function simRootsPerTest(): (options?: SimRootOptions) => string {
  const saved = { ...process.env };
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  afterAll(() => {
    process.env = { ...saved };
  });
  return (options) => {
    const root = makeSimRoot(options);
    roots.push(root);
    return root;
  };
}
