// Builds a page of the app's own modules for a benchmark and serves it on a free port; launches Chromium.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import svgr from 'vite-plugin-svgr';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repo, 'app');
export const appSrc = path.join(appDir, 'src');

export interface BenchPage {
  url: string;
  /** Stops serving and removes the built page. */
  close(): void;
}

function virtualEntry(source: string): Plugin {
  return {
    name: 'bench-entry',
    resolveId: (id) => (id === 'virtual:bench' ? '\0virtual:bench' : undefined),
    load: (id) => (id === '\0virtual:bench' ? source : undefined),
  };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function serve(dir: string): Promise<BenchPage> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => {
          server.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      });
    });
  });
}

/** Bundles `entrySource` (a module that may import the app's sources by absolute path) into a served page. */
export async function buildBenchPage(entrySource: string, name: string): Promise<BenchPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-bench-${name}-`));
  await build({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    plugins: [react(), svgr(), virtualEntry(entrySource)],
    resolve: { dedupe: ['katex'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
      rolldownOptions: {
        input: 'virtual:bench',
        output: { entryFileNames: 'bench.js', assetFileNames: 'assets/[name]-[hash][extname]' },
      },
    },
  });
  const assets = path.join(outDir, 'assets');
  const css = fs.existsSync(assets) ? fs.readdirSync(assets).filter((f) => f.endsWith('.css')) : [];
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">${css.map((c) => `<link rel="stylesheet" href="/assets/${c}">`).join('')}</head><body><div id="root"></div><script type="module" src="/bench.js"></script></body></html>`,
  );
  return serve(outDir);
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
