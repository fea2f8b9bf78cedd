import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { PAGE_CONFIG_PATH, pageConfigOfSettings } from './platform/pageConfig/pageConfig.js';

/** Writes the page's configuration record beside the pages, from the build's settings. */
function pageConfigRecord(): Plugin {
  let settings: Record<string, string | undefined> = {};
  return {
    name: 'vellorin-page-config',
    configResolved: (config) => {
      settings = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: PAGE_CONFIG_PATH.slice(1),
        source: JSON.stringify(pageConfigOfSettings(settings)),
      });
    },
  };
}

// The pages every window loads, built into the application folder that the page server serves.
export default defineConfig({
  root: 'shell/ui',
  base: './',
  plugins: [react(), pageConfigRecord()],
  build: {
    outDir: '../../dist/pages',
    emptyOutDir: true,
    sourcemap: true,
    // Images stay files: inlined, every palette's brand mark would ride in the first frame's script.
    assetsInlineLimit: 0,
    // One style sheet for every window, in the order the sources import it, whichever chunks it loads.
    cssCodeSplit: false,
  },
  logLevel: 'warn',
});
