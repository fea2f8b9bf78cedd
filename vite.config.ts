import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The pages every window loads, built into the application folder that the page server serves.
export default defineConfig({
  root: 'shell/ui',
  base: './',
  plugins: [react()],
  build: { outDir: '../../dist/pages', emptyOutDir: true, sourcemap: true },
  logLevel: 'warn',
});
