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

/** Finds Chromium, installing Debian's package when we are root with apt; exits with a clear message otherwise. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const apt = onPath('apt-get');
  if (isRoot && apt) {
    process.stdout.write("\n▶ Chromium is missing: installing Debian's chromium package\n");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run(apt, ['update', '-qq'], { env });
    runOrExit('apt-get install chromium', apt, ['install', '-y', '-qq', 'chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    process.stderr.write(
      'Chromium is needed for the end-to-end tests and was not found.\n' +
        'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.\n',
    );
    process.exit(1);
  }
  return found;
}

export function gitDescribe() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'dev';
  }
}
