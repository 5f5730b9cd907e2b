/*
 * Builds this folder as a React app into `/tmp/acct_dist`, emptied first.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
export default defineConfig({
  root: __dirname,
  plugins: [react(), svgr()],
  build: { outDir: '/tmp/acct_dist', emptyOutDir: true, target: 'es2022' },
});
