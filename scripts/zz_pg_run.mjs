import { spawnSync } from 'node:child_process';
import { ensurePostgres, startPostgres } from './postgres.mjs';
const bin = ensurePostgres();
const server = await startPostgres(bin);
const args = process.argv.slice(2);
const r = spawnSync('npx', ['vitest', 'run', ...args], {
  cwd: new URL('../service/', import.meta.url).pathname,
  stdio: 'inherit',
  env: { ...process.env, ORVANE_TEST_BACKEND: 'postgres', ORVANE_TEST_DATABASE_URL: server.url },
});
await server.stop();
process.exit(r.status ?? 1);
