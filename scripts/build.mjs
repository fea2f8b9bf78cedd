// Builds the application folder dist/: the bundled back end and the pages it serves.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build as bundle } from 'esbuild';
import { build as buildPages } from 'vite';
import { BUILD_STAMP, ROOT } from './prepare.mjs';

await buildPages({ configFile: join(ROOT, 'vite.config.ts') });
await bundle({
  entryPoints: {
    main: join(ROOT, 'core', 'backend', 'main.ts'),
    // The simulated PC's one program, which plays Windows' tools on a machine without Windows.
    'sim/windows': join(ROOT, 'platform', 'windows', 'main.ts'),
    // The installer of a downloaded release, which runs while the application is gone.
    'updater/installer': join(ROOT, 'platform', 'updater', 'installerMain.ts'),
  },
  outdir: join(ROOT, 'dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // The advisor service's address the build ships with; left empty, its advisor is the offline demo.
  define: {
    'process.env.VELLORIN_ADVISOR_BUILD_URL': JSON.stringify(process.env.VELLORIN_ADVISOR_BUILD_URL ?? ''),
  },
});
// Window, taskbar, shortcut and tray icons are read from the application folder at run time.
cpSync(join(ROOT, 'assets', 'brand'), join(ROOT, 'dist', 'assets', 'brand'), {
  recursive: true,
  filter: (source) => !/\.(svg|mjs)$/.test(source),
});
// The process ruleset is read from the application folder at every start.
cpSync(join(ROOT, 'rules'), join(ROOT, 'dist', 'rules'), { recursive: true });
writeFileSync(BUILD_STAMP, `${new Date().toISOString()}\n`);
