// `npm run sync -w app`: copies app/dist and the plugins into the Android and iOS projects.
// The Capacitor CLI's launcher refuses a Node older than 22; its entry point, run directly, syncs
// on Node 20 as well. Extra arguments go to `cap sync` (a platform name, `--deployment`…).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', 'sync', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
