import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RELEASE_ENTRIES } from './releasePacker.js';

/** A temporary folder of the test's own. */
export const scratch = (name: string): string => mkdtempSync(join(tmpdir(), `vellorin-${name}-`));

/** A stand-in for a build's application folder: one small file in each entry a release ships. */
export function fakeBuild(root: string, marker = 'build'): string {
  for (const entry of RELEASE_ENTRIES) {
    const path = entry.includes('.') ? join(root, entry) : join(root, entry, 'part.js');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `// ${entry} of the ${marker}\n`);
  }
  return root;
}
