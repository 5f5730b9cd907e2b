// Shared by the bootstrap scripts: installing what is missing, finding Chromium, running steps.
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, cmd, args, options) {
  process.stdout.write(`\n▶ ${label}\n`);
  const status = run(cmd, args, options);
  if (status !== 0) {
    process.stderr.write(`✗ ${label} failed (exit ${status})\n`);
    process.exit(status);
  }
}

export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(marker)) return;
  runOrExit('npm ci', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Finds a browser part with `find`, installing Debian's `packages` when we are root with apt;
 * exits with a clear message naming `what` and `hint` otherwise.
 */
function ensureFromDebian(what, packages, find, hint) {
  let found = find();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const apt = onPath('apt-get');
  if (isRoot && apt) {
    process.stdout.write(`\n▶ ${what} is missing: installing Debian's ${packages.join(', ')}\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run(apt, ['update', '-qq'], { env });
    runOrExit(`apt-get install ${packages.join(' ')}`, apt, ['install', '-y', '-qq', ...packages], { env });
    found = find();
  }
  if (!found) {
    process.stderr.write(`${what} is needed for the end-to-end tests and was not found.\n${hint}\n`);
    process.exit(1);
  }
  return found;
}

/** Finds Chromium, installing Debian's package when we are root with apt; exits with a clear message otherwise. */
export function ensureChromium() {
  return ensureFromDebian(
    'Chromium',
    ['chromium'],
    findChromium,
    'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

function fromEnv(name) {
  const value = process.env[name]?.trim();
  return value && fs.existsSync(value) ? value : undefined;
}

/** Firefox ESR (the journey in Gecko, driven over WebDriver BiDi), from Debian's firefox-esr. */
export function ensureFirefox() {
  return ensureFromDebian(
    'Firefox',
    ['firefox-esr'],
    () => fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr') ?? onPath('firefox'),
    'Install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH to its executable.',
  );
}

const miniBrowserPaths = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
];

function findWebKit() {
  const driver = fromEnv('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver');
  const browser = fromEnv('WEBKIT_BROWSER_PATH') ?? miniBrowserPaths.find((p) => fs.existsSync(p));
  const xvfb = onPath('Xvfb');
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

/**
 * WebKitGTK (the engine of every iPhone browser): its WebDriver and MiniBrowser, shown on a
 * virtual screen (Xvfb), from Debian's webkit2gtk-driver and xvfb.
 */
export function ensureWebKit() {
  return ensureFromDebian(
    'WebKitGTK (WebKitWebDriver, MiniBrowser, Xvfb)',
    ['webkit2gtk-driver', 'xvfb'],
    findWebKit,
    'Install them (Debian: apt-get install webkit2gtk-driver xvfb), or set WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH.',
  );
}

export function gitDescribe() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'dev';
  }
}
