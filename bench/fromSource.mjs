// Benchmarks run the product's TypeScript modules straight from source: esbuild bundles the named exports
// into a module under node_modules/.cache (inside the checkout, so it finds the installed packages).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Imports `export … from './<path>.ts'` lines, paths from the checkout's root, as one bundled module. */
export async function importFromSource(exportLines) {
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(cache, 'vellorin-bench-'));
  const bundle = join(work, 'bench.mjs');
  try {
    buildSync({
      stdin: { contents: exportLines.join('\n'), resolveDir: ROOT, loader: 'ts' },
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    return await import(pathToFileURL(bundle).href);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
