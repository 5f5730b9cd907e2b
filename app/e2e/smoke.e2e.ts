import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('serves the built app and shows its root view', async () => {
  const context = await phoneContext(browser, service.url);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('root-view').isVisible()).resolves.toBe(true);
  await expect(page.title()).resolves.toBe('OrvaneAI');
  await screenshot(page, 'smoke-root');
  await context.close();
});

it('a build without push settings carries no Firebase code, and its worker precaches none', () => {
  // The journeys run on a build made without Firebase settings (npm test builds it so).
  const dist = process.env.ORVANE_E2E_DIST || path.join(import.meta.dirname, '..', 'dist');
  const scripts = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const withFirebase = scripts.filter((f) =>
    fs.readFileSync(path.join(dist, 'assets', f), 'utf8').includes('@firebase/'),
  );
  expect(withFirebase).toEqual([]);
  expect(fs.existsSync(path.join(dist, 'firebase-messaging-sw.js'))).toBe(false);
  const precached = [...fs.readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)"/g)].map(
    (m) => m[1],
  );
  expect(precached.length).toBeGreaterThan(10);
  expect(
    precached.filter((url) => url?.includes('firebase') || withFirebase.some((f) => url?.endsWith(f))),
  ).toEqual([]);
});
