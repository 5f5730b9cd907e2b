// npm run bench: runs every benchmark under bench/ (files named *.bench.mjs or *.bench.ts), one after the other.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  // A name given whole picks that benchmark alone ("load" is not "search_load"); a part of a name picks all it is in.
  .filter(
    (f, _, all) =>
      only.length === 0 ||
      only.some((o) =>
        all.some((g) => g.replace(/\.bench\.(mjs|ts)$/, '') === o)
          ? f.replace(/\.bench\.(mjs|ts)$/, '') === o
          : f.includes(o),
      ),
  )
  .sort();
let failed = 0;
for (const file of files) {
  process.stdout.write(`\n▶ ${file}\n`);
  if (run('npx', ['tsx', path.join(dir, file)]) !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
