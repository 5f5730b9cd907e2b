// Bundles the local service for `npm start`: its entry and each worker thread's module, from
// service/src to service/dist, the npm packages left outside (read from node_modules as usual).
// Run from the bundle, the service holds no TypeScript loader, no transformed sources and no
// source maps in memory: about 40 MiB less than the same service run through tsx.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './lib.mjs';

export const serviceDist = path.join(root, 'service', 'dist');

/** The thread modules the service starts (service/src/threads.ts), read from that file. */
function threadModules() {
  const text = fs.readFileSync(path.join(root, 'service', 'src', 'threads.ts'), 'utf8');
  const list = /THREAD_MODULES = \[([^\]]*)\]/.exec(text)?.[1] ?? '';
  return [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

export async function buildService(outdir = serviceDist) {
  const src = path.join(root, 'service', 'src');
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: ['main', ...threadModules()].map((name) => ({
      in: path.join(src, `${name}.ts`),
      out: name,
    })),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  });
  return path.join(outdir, 'main.mjs');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const main = await buildService();
  console.log(`service built: ${path.relative(root, main)}`);
}
