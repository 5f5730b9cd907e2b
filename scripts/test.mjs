// npm test: install what is missing (Chromium included), then type-check, lint, unit, service and end-to-end tests.
import { ensureChromium, ensureInstalled, runOrExit } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

runOrExit('type-check the app', 'npm', ['run', 'typecheck', '-w', 'app']);
runOrExit('type-check the service', 'npm', ['run', 'typecheck', '-w', 'service']);
runOrExit('lint', 'npx', ['eslint', '--max-warnings=0', 'app', 'service', 'scripts', 'bench']);
runOrExit('app unit and component tests', 'npm', ['run', 'test', '-w', 'app']);
runOrExit('service tests', 'npm', ['run', 'test', '-w', 'service']);
runOrExit('build the app', 'npm', ['run', 'build', '-w', 'app']);
runOrExit('end-to-end tests', 'npm', ['run', 'e2e', '-w', 'app'], { env });
process.stdout.write('\n✓ all tests passed\n');
