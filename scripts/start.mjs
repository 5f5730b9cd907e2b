// npm start: install what is missing, build the app when its sources changed, serve it with the local service.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run, runOrExit } from './lib.mjs';

ensureInstalled();

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const sourcesChanged =
  !fs.existsSync(builtIndex) ||
  Math.max(newestMtime(path.join(appDir, 'src')), fs.statSync(path.join(appDir, 'index.html')).mtimeMs) >
    fs.statSync(builtIndex).mtimeMs;
if (sourcesChanged) runOrExit('build the app', 'npm', ['run', 'build', '-w', 'app']);

// Two malloc arenas instead of one per thread: the memory the analysis and search threads used
// goes back to one pool once they end, instead of staying scattered (about 30 MiB less after use).
// A fixed mmap threshold: glibc otherwise raises it after the first large buffers are freed (a
// document's bytes, its page images), and later ones then stay in the heap once freed (about
// 20 MiB less a minute after an analysis).
const env = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...process.env,
  ORVANE_DEV_OUTBOX: process.env.ORVANE_DEV_OUTBOX ?? '1',
};
if (env.ORVANE_DEV_OUTBOX === '1' || env.ORVANE_DEV_OUTBOX === 'true') {
  console.log(
    'Dev pages are on: /dev/outbox shows every mail sent, reset links included (loopback Host only; ORVANE_DEV_OUTBOX=0 turns them off).',
  );
}
// The service runs from its bundle (a few hundred milliseconds to make): plain node, no loader.
// Imported only now: its bundler is among what ensureInstalled() may have had to install.
const { buildService } = await import('./build_service.mjs');
const main = await buildService();
process.exit(run(process.execPath, [main], { env, cwd: path.join(root, 'service') }));
