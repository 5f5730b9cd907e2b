/**
 * The same few actions on two more engines than Chromium: Firefox over WebDriver BiDi
 * (puppeteer-core with Debian's firefox-esr), and WebKitGTK over classic WebDriver (Debian's
 * WebKitWebDriver starting MiniBrowser on a virtual screen), spoken to with plain HTTP.
 * Elements are found by a function run in the page (`find`), so that both read the page alike.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { freePort } from './harness';

/** A function's source, run in the page with JSON arguments. */
export type PageScript = string;

export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  evaluate<T>(script: PageScript, ...args: unknown[]): Promise<T>;
  /** Clicks the element `script` returns (with the engine's own pointer input), failing when there is none. */
  click(script: PageScript, ...args: unknown[]): Promise<void>;
  /** Types into the element `script` returns, with the engine's own key input. */
  type(script: PageScript, text: string, ...args: unknown[]): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

const call = (script: PageScript, args: unknown[]) => `(${script})(...${JSON.stringify(args)})`;

// ── Firefox ────────────────────────────────────────────────────────────────────────────────

class FirefoxDriver implements EngineDriver {
  readonly name = 'firefox';
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<T>(script: PageScript, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(call(script, args)) as Promise<T>;
  }

  private async element(script: PageScript, args: unknown[]): Promise<ElementHandle<Element>> {
    const handle = (
      await this.page.evaluateHandle(call(script, args))
    ).asElement() as ElementHandle<Element> | null;
    if (!handle) throw new Error(`no element for ${script.slice(0, 80)} ${JSON.stringify(args)}`);
    return handle;
  }

  async click(script: PageScript, ...args: unknown[]): Promise<void> {
    await (await this.element(script, args)).click();
  }

  async type(script: PageScript, text: string, ...args: unknown[]): Promise<void> {
    await (await this.element(script, args)).type(text);
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchFirefox(
  executablePath: string,
  width: number,
  height: number,
): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    // Firefox ESR knows no screen-orientation override, which a viewport emulation sends: the window is the viewport.
    defaultViewport: null,
    args: [`--width=${width}`, `--height=${height}`],
    extraPrefsFirefox: { 'intl.accept_languages': 'fr-FR, fr', 'dom.serviceWorkers.enabled': false },
  });
  const [first] = await browser.pages();
  return new FirefoxDriver(browser, first ?? (await browser.newPage()));
}

// ── WebKitGTK ──────────────────────────────────────────────────────────────────────────────

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

class WebKitDriver implements EngineDriver {
  readonly name = 'webkit';
  constructor(
    private readonly base: string,
    private readonly session: string,
    private readonly processes: ChildProcess[],
  ) {}

  private async send<T>(method: string, path: string, body?: unknown, timeoutMs = 60_000): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.session}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok)
      throw new Error(
        `WebDriver ${method} ${path}: ${json.value.error ?? res.status} ${json.value.message ?? ''}`,
      );
    return json.value;
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  evaluate<T>(script: PageScript, ...args: unknown[]): Promise<T> {
    return this.send<T>('POST', '/execute/sync', { script: `return (${script})(...arguments)`, args });
  }

  private async element(script: PageScript, args: unknown[]): Promise<string> {
    const found = await this.evaluate<Record<string, string> | null>(script, ...args);
    const id = found?.[ELEMENT_KEY];
    if (!id)
      throw new Error(
        `no element for ${script.slice(0, 80)} ${JSON.stringify(args)}: ${JSON.stringify(found)}`,
      );
    return id;
  }

  async click(script: PageScript, ...args: unknown[]): Promise<void> {
    await this.whenInteractable(async () =>
      this.send('POST', `/element/${await this.element(script, args)}/click`, {}),
    );
  }

  async type(script: PageScript, text: string, ...args: unknown[]): Promise<void> {
    await this.whenInteractable(async () =>
      this.send('POST', `/element/${await this.element(script, args)}/value`, { text }),
    );
  }

  /** A page still sliding in is "not interactable" to WebKit's driver for a moment: try again shortly. */
  private async whenInteractable(action: () => Promise<unknown>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await action();
        return;
      } catch (error) {
        if (attempt >= 20 || !String(error).includes('not interactable')) throw error;
        await new Promise((r) => setTimeout(r, 150));
      }
    }
  }

  async screenshot(file: string): Promise<void> {
    // WebKitGTK's driver sometimes never answers a screenshot under Xvfb: the journey goes on without it.
    const png = await this.send<string>('GET', '/screenshot', undefined, 8000).catch((error: unknown) => {
      console.warn(`WebKitGTK gave no screenshot for ${file}: ${String(error)}`);
      return undefined;
    });
    if (png) fs.writeFileSync(file, Buffer.from(png, 'base64'));
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
    for (const child of this.processes.reverse()) child.kill('SIGTERM');
  }
}

async function listening(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A display number no X server holds (its lock file is absent). */
function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 100); n < 400; n++)
    if (!fs.existsSync(`/tmp/.X${n}-lock`)) return n;
  throw new Error('no free X display');
}

export async function launchWebKit(
  paths: { driver: string; browser: string; xvfb: string },
  width: number,
  height: number,
): Promise<EngineDriver> {
  const display = `:${freeDisplay()}`;
  const xvfb = spawn(paths.xvfb, [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const port = await freePort();
  const env = { ...process.env, DISPLAY: display, LANG: 'fr_FR.UTF-8', WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
  const driver = spawn(paths.driver, [`--port=${port}`], { env, stdio: 'ignore' });
  try {
    await listening(port, 10_000);
    const base = `http://127.0.0.1:${port}`;
    const res = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: paths.browser, args: ['--automation'] },
          },
        },
      }),
    });
    const body = (await res.json()) as { value: { sessionId?: string; message?: string } };
    if (!body.value.sessionId)
      throw new Error(`WebKitWebDriver gave no session: ${body.value.message ?? res.status}`);
    const webkit = new WebKitDriver(base, body.value.sessionId, [xvfb, driver]);
    // The window is as small as the browser lets it be: the app's phone column, or a little wider.
    await fetch(`${base}/session/${body.value.sessionId}/window/rect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ width, height }),
    });
    return webkit;
  } catch (error) {
    driver.kill('SIGTERM');
    xvfb.kill('SIGTERM');
    throw error;
  }
}
