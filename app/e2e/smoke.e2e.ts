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
