import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;
beforeAll(async () => { service = await startService(); browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); await service?.stop(); });

it('probe', async () => {
  const context = await phoneContext(browser, service.url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto('/');
  await page.waitForTimeout(1500);
  console.log('URL', page.url(), errors);
  await screenshot(page, 'probe-start');
  expect(await page.getByTestId('root-view').isVisible()).toBe(true);
  await context.close();
});
