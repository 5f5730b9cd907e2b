// npm test: install what is missing (Chromium included), then type-check, lint, unit, service and end-to-end tests.
import { ensureChromium, ensureFirefox, ensureInstalled, ensureWebKit, run, runOrExit } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

// puppeteer-core downloads nothing; the setting keeps it so if a package ever brings puppeteer itself.
process.env.PUPPETEER_SKIP_DOWNLOAD ??= '1';
ensureInstalled();
const chromium = ensureChromium();
const firefox = ensureFirefox();
const webkit = ensureWebKit();
// The journeys run in Chromium; the main one also in Firefox and in WebKit (e2e/engines.e2e.ts).
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FIREFOX_PATH: firefox,
  WEBKIT_DRIVER_PATH: webkit.driver,
  WEBKIT_BROWSER_PATH: webkit.browser,
  PUPPETEER_SKIP_DOWNLOAD: '1',
};

runOrExit('type-check the app', 'npm', ['run', 'typecheck', '-w', 'app']);
runOrExit('type-check the service', 'npm', ['run', 'typecheck', '-w', 'service']);
runOrExit('lint', 'npx', ['eslint', '--max-warnings=0', 'app', 'service', 'scripts', 'bench']);
runOrExit('formatting (prettier --check)', 'npm', ['run', 'format:check']);
runOrExit('app unit and component tests', 'npm', ['run', 'test', '-w', 'app']);
runOrExit('service tests (SQLite, data folder)', 'npm', ['run', 'test', '-w', 'service']);
// The same suite on the shared backends: a throwaway PostgreSQL cluster started here, and a
// local S3 server the suite starts itself (service/test/global_setup.ts).
const pgBin = ensurePostgres();
let pgServer;
let pgSkip =
  'PostgreSQL is not installed and could not be installed (Debian: apt-get install postgresql postgresql-contrib, or set ORVANE_PG_BIN to its bin folder)';
if (pgBin) {
  try {
    pgServer = await startPostgres(pgBin);
  } catch (e) {
    pgSkip = `PostgreSQL could not be started: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  }
}
if (pgServer) {
  process.stdout.write('\n▶ service tests (PostgreSQL, S3 bucket)\n');
  const status = run('npm', ['run', 'test', '-w', 'service'], {
    env: { ...process.env, ORVANE_TEST_BACKEND: 'postgres', ORVANE_TEST_DATABASE_URL: pgServer.url },
  });
  await pgServer.stop();
  if (status !== 0) {
    process.stderr.write(`✗ service tests (PostgreSQL, S3 bucket) failed (exit ${status})\n`);
    process.exit(status);
  }
} else {
  process.stdout.write(`\n⚠ service tests on PostgreSQL skipped: ${pgSkip}.\n`);
}
runOrExit('build the app', 'npm', ['run', 'build', '-w', 'app']);
// The native projects take the build (no Android or iOS SDK needed), as the README's phone section does.
runOrExit('sync the native projects', 'npm', ['run', 'sync', '-w', 'app']);
runOrExit('end-to-end tests', 'npm', ['run', 'e2e', '-w', 'app'], { env });
process.stdout.write('\n✓ all tests passed\n');
