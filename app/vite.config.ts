import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

export default defineConfig({
  plugins: [react(), svgr()],
  // The formula plugin pins its own KaTeX; one copy is enough (it only calls renderToString).
  resolve: { dedupe: ['katex'] },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787', '/telecharger': 'http://127.0.0.1:8787' },
  },
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
