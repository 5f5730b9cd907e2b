// Starts the local service on a free port with a fresh data folder, and Chromium at a phone
// viewport; `openJourney` gives a journey its browser, page and error capture in one call, and
// `until` is the one polling wait of the journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const screenshotsDir = path.join(here, 'screenshots');

/** An error that ends an `until` at once instead of being retried. */
export class GiveUp extends Error {}

/** A text read with plain spaces: the app draws its French texts with no-break ones. */
export const plainSpaces = (text: string | null) => (text ?? '').replace(/[\u00A0\u202F]/g, ' ');

/**
 * Waits until `check` passes (it throws or returns false or undefined otherwise), polling every
 * 100 ms; fails after `timeoutMs` with `what` and the last error. A `GiveUp` thrown by `check`
 * fails at once.
 */
export async function until<T>(
  check: () => Promise<T | false | undefined> | T | false | undefined,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== undefined) return value;
    } catch (error) {
      if (error instanceof GiveUp) throw error;
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** Stops the service; `keepData` leaves its data folder for a restart on it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  output(): string;
}

/** A port nobody listens on right now (a service started there, or a closed address for the journeys). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startService(
  env: Record<string, string> = {},
  options: { withApp?: boolean; port?: number; dataDir?: string } = {},
): Promise<RunningService> {
  // ORVANE_E2E_DIST lets a build in another folder be served (parallel builds do not clash).
  const appDist = process.env.ORVANE_E2E_DIST || path.join(repoRoot, 'app', 'dist');
  if (options.withApp !== false && !fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app).');
  }
  // A restart takes the same port (the same origin for the page) and the same data folder.
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [path.join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dataDir,
      ORVANE_APP_DIST: appDist,
      ORVANE_DEV_OUTBOX: '1',
      ORVANE_TEST_MODE: '1',
      ORVANE_TOKEN_PACE_MS: '0',
      // Every journey signs up from the same address: the registration limits stay out of the way.
      ORVANE_REGISTER_CLIENT_RATE_MAX: '1000',
      ORVANE_REGISTER_DOMAIN_RATE_MAX: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await until(
      async () => {
        if (child.exitCode !== null) throw new GiveUp(`service exited early:\n${output}`);
        return (await fetch(`${url}/api/v1/health`)).ok;
      },
      30_000,
      'the service to start',
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw error instanceof GiveUp ? error : new Error(`service did not start:\n${output}`);
  }
  return {
    url,
    dataDir,
    output: () => output,
    async stop(stopOptions = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!stopOptions.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh context at the phone viewport of the journeys (390 × 844). The app's service worker
 * (offline shell and cached replies) is kept out unless a journey asks for it: the others watch
 * the app's own requests, which the worker would otherwise answer for it.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
}

/** One journey's browser and page, with the page's uncaught errors gathered for the final check. */
export interface Journey {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order; a journey ends by expecting none. */
  pageErrors: string[];
  /**
   * Lets the page come to rest before a look at it: `ms` of real time for what a tap started,
   * then running animations finished (endless ones aside).
   */
  settle(ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function openJourney(
  service: Pick<RunningService, 'url'>,
  options: {
    serviceWorkers?: 'allow' | 'block';
    settleMs?: number;
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<Journey> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser, service.url, { serviceWorkers: options.serviceWorkers });
  await options.prepare?.(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return {
    browser,
    context,
    page,
    pageErrors,
    async settle(ms = options.settleMs ?? 400) {
      await page.waitForTimeout(ms);
      await animationsAtRest(page);
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

/** Resolves once no finite animation runs on the page (at most 3 s). */
async function animationsAtRest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });
}

/**
 * Runs axe-core on the page as it is and fails on any serious or critical violation, naming
 * each rule with the elements it found (`name` says which screen). Waits for running
 * animations first, so that colours are read at rest.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await animationsAtRest(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (blocking.length === 0) return;
  const report = blocking
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`).join('\n')}`,
    )
    .join('\n');
  throw new Error(`accessibility of ${name}:\n${report}`);
}
