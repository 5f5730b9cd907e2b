// The main journey, from sign-up to sign-out, in Firefox ESR and in WebKitGTK (the engine of
// every iPhone browser and of the iOS shell): the same app as in Chromium, a pinch in the page
// viewer that zooms the page and never the app, no sideways scroll, dark scrollbars. Their
// automation cancels the native file chooser, so the file is put on the app's input directly.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { launchFirefox, launchWebKit, type EngineDriver, type PageScript } from './engine_drivers';
import { threePagePdf } from './fixtures';
import { screenshotsDir, startService, until, type RunningService } from './harness';
import { DEFAULT_PASSWORD, uniqueEmail, verificationLink } from './helpers_account';

const WIDTH = 390;
const HEIGHT = 844;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

const existing = (p: string | undefined) => (p && fs.existsSync(p) ? p : undefined);
const firefoxPath = existing(process.env.FIREFOX_PATH) ?? onPath('firefox-esr') ?? onPath('firefox');
const webkitPaths = (() => {
  const driver = existing(process.env.WEBKIT_DRIVER_PATH) ?? onPath('WebKitWebDriver');
  const browser =
    existing(process.env.WEBKIT_BROWSER_PATH) ??
    existing('/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser');
  const xvfb = onPath('Xvfb');
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
})();

// ── Run in the page ────────────────────────────────────────────────────────────────────────

/** The first visible element matching `css` whose label or text is, or contains, `text`. */
const find: PageScript = String((css: string, text?: string) => {
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  for (const el of Array.from(document.querySelectorAll(css))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const label = norm(el.getAttribute('aria-label') ?? el.textContent);
    if (text === undefined || label.includes(text)) return el;
  }
  return null;
});

/** Whether `find` finds something. */
const present: PageScript = `(css, text) => (${find})(css, text) !== null`;

/** The field of a label. */
const field: PageScript = String((label: string) => {
  for (const l of Array.from(document.querySelectorAll('label'))) {
    if ((l.textContent ?? '').trim() === label && l.control) return l.control;
  }
  return null;
});

/** The next file input the app opens gets `name` at once, as if chosen: no native chooser opens. */
const fileOnNextInput: PageScript = String((name: string, type: string, base64: string) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const file = new File([bytes], name, { type });
  const open = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return open.call(this);
    HTMLInputElement.prototype.click = open;
    const chosen = new DataTransfer();
    chosen.items.add(file);
    this.files = chosen.files;
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
});

/** A touchpad pinch over the page viewer: whether the app kept it from the browser, and the page's scale after it. */
const pinchViewer: PageScript = String(() => {
  const viewer = document.querySelector('[data-testid="page-viewer"]')!;
  // Over the highlighted passage, as a student would pinch to read it.
  const r = (document.querySelector('[data-testid="surlignage"]') ?? viewer).getBoundingClientRect();
  let kept = true;
  for (let i = 0; i < 4; i++) {
    const wheel = new WheelEvent('wheel', {
      ctrlKey: true,
      deltaY: -40,
      bubbles: true,
      cancelable: true,
      clientX: r.left + r.width / 2,
      clientY: r.top + r.height / 2,
    });
    viewer.dispatchEvent(wheel);
    kept &&= wheel.defaultPrevented;
  }
  return kept;
});

/** What scrolls sideways on the page: the document, or a scroller the student can move sideways. */
const sidewaysScrollers: PageScript = String(() => {
  const out: string[] = [];
  const doc = document.scrollingElement!;
  if (doc.scrollWidth > doc.clientWidth) out.push(`document (${doc.scrollWidth} > ${doc.clientWidth})`);
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const style = getComputedStyle(el);
    if (!['auto', 'scroll'].includes(style.overflowX)) continue;
    if (el.closest('.o-md__math-display, pre, table')) continue;
    if (el.scrollWidth > el.clientWidth + 0.5)
      out.push(
        `${el.tagName.toLowerCase()}[${el.getAttribute('data-testid') ?? el.className}] (${el.scrollWidth} > ${el.clientWidth})`,
      );
  }
  return out;
});

// ── The journey ────────────────────────────────────────────────────────────────────────────

interface Engine {
  name: string;
  available: boolean;
  launch: () => Promise<EngineDriver>;
}

const engines: Engine[] = [
  {
    name: 'Firefox ESR',
    available: firefoxPath !== undefined,
    launch: () => launchFirefox(firefoxPath!, WIDTH, HEIGHT),
  },
  {
    name: 'WebKitGTK',
    available: webkitPaths !== undefined,
    launch: () => launchWebKit(webkitPaths!, WIDTH, HEIGHT),
  },
];

for (const engine of engines) {
  if (!engine.available)
    console.warn(`${engine.name} is not installed: its journey is skipped (npm test installs it).`);
}

describe.each(engines.filter((e) => e.available))('the main journey in $name', (engine) => {
  let service: RunningService;
  let driver: EngineDriver;
  const errors: string[] = [];

  const waitFor = <T>(script: PageScript, args: unknown[], what: string, timeoutMs = 15_000) =>
    until(() => driver.evaluate<T>(script, ...args), timeoutMs, `${what} in ${engine.name}`);
  const waitText = (css: string, text: string, timeoutMs?: number) =>
    waitFor(present, [css, text], `"${text}"`, timeoutMs);
  const clickText = async (css: string, text: string) => {
    await waitText(css, text);
    await driver.click(find, css, text);
  };
  const waitPath = (p: string) =>
    waitFor(
      String((want: string) => location.pathname === want),
      [p],
      `the path ${p}`,
    );
  const shot = (name: string) =>
    driver.screenshot(path.join(screenshotsDir, `engine-${driver.name}-${name}.png`));

  beforeAll(async () => {
    fs.mkdirSync(screenshotsDir, { recursive: true });
    service = await startService();
    driver = await engine.launch();
  }, 60_000);

  afterAll(async () => {
    await driver?.close();
    await service?.stop();
  });

  it('signs up, confirms, signs in, adds a course, asks the tutor, zooms the cited page, and signs out', async () => {
    onTestFailed(async () => {
      await shot('failed').catch(() => undefined);
    });
    const email = uniqueEmail('moteur');
    await driver.goto(service.url);
    await waitFor(present, ['[data-testid="auth-screen"]'], 'the sign-in page');
    await driver.evaluate(
      String(() =>
        window.addEventListener('error', (e) =>
          ((window as unknown as { __errors: string[] }).__errors ??= []).push(String(e.message)),
        ),
      ),
    );

    await clickText('[role="tab"]', 'Inscription');
    await driver.type(field, email, 'Email');
    await driver.type(field, DEFAULT_PASSWORD, 'Mot de passe');
    await clickText('button', 'Créer mon compte');
    await waitText('h1, h2, p, span, div', 'Confirme ton adresse');

    await driver.goto(await verificationLink(service, email));
    await waitText('h1', 'Adresse confirmée');
    await driver.goto(service.url);
    await waitFor(present, ['[data-testid="auth-screen"]'], 'the sign-in page');
    await driver.type(field, email, 'Email');
    await driver.type(field, DEFAULT_PASSWORD, 'Mot de passe');
    await clickText('button', 'Se connecter');
    await waitPath('/bienvenue');
    await clickText('button', 'Passer');
    await waitPath('/');
    await waitFor(present, ['[data-testid="app-shell"]'], 'the shell');
    await waitFor(present, ['[data-testid="home-greeting"]'], 'the home page');
    await shot('home');
    expect(await driver.evaluate<string[]>(sidewaysScrollers)).toEqual([]);
    if (driver.name === 'firefox') {
      // Gecko draws light scrollbars on a dark page unless it is told their colours.
      expect(
        await driver.evaluate<string>(
          String(() => getComputedStyle(document.documentElement).scrollbarColor),
        ),
      ).not.toBe('auto');
    }

    await driver.click(find, '[data-testid="tab-1"]');
    await clickText('button', 'Ajouter un cours');
    await driver.evaluate(
      fileOnNextInput,
      'Mecanique.pdf',
      'application/pdf',
      (await threePagePdf()).toString('base64'),
    );
    await clickText('button', 'Choisir un fichier');
    await waitFor(
      String(() =>
        Array.from(document.querySelectorAll('[data-testid="course-card"]')).some(
          (c) => c.textContent?.includes('Mecanique.pdf') && c.textContent.includes('Prêt'),
        ),
      ),
      [],
      'the course ready',
      30_000,
    );
    await shot('courses');

    await driver.click(find, '[data-testid="tab-2"]');
    await clickText('button', 'Poser une question');
    await waitFor(present, ['[data-testid="question-field"]'], 'the question field');
    await driver.type(
      find,
      'Que dit la deuxieme loi de Newton sur la force ?',
      '[data-testid="question-field"]',
    );
    await driver.click(find, '[data-testid="send-button"]');
    await waitFor(
      present,
      ['[role="button"][aria-label^="Voir le passage 1"]'],
      'the first reference',
      30_000,
    );
    await shot('answer');
    await driver.click(find, '[role="button"][aria-label^="Voir le passage 1"]');
    await waitFor(present, ['[data-testid="surlignage"]'], 'the highlighted passage', 20_000);
    const before = await driver.evaluate<number>(String(() => window.innerWidth));
    // A touchpad pinch arrives as wheel events with ctrlKey: the page zooms, the app does not.
    expect(await driver.evaluate<boolean>(pinchViewer)).toBe(true);
    await waitFor(
      String(
        () => Number(document.querySelector('[data-testid="page-stack"]')?.getAttribute('data-scale')) > 1,
      ),
      [],
      'the page zoomed',
    );
    expect(await driver.evaluate<number>(String(() => window.innerWidth))).toBe(before);
    expect(await driver.evaluate<number>(String(() => window.visualViewport?.scale ?? 1))).toBe(1);
    await shot('viewer-pinched');
    await driver.click(find, 'button[aria-label="Fermer"]');
    await waitFor(present, ['[data-testid="chat-screen"]'], 'the chat');

    await driver.click(find, '[data-testid="tab-0"]');
    await waitPath('/');
    await clickText('button[aria-label="Profil"]', 'Profil');
    await waitPath('/profil');
    await clickText('button', 'Se déconnecter');
    await clickText('[role="alertdialog"] button', 'Se déconnecter');
    await waitPath('/auth');
    await waitFor(present, ['[data-testid="auth-screen"]'], 'the sign-in page');
    await shot('signed-out');
    errors.push(
      ...((await driver.evaluate<string[] | null>(
        String(() => (window as unknown as { __errors?: string[] }).__errors ?? null),
      )) ?? []),
    );
    expect(errors).toEqual([]);
  }, 150_000);
});
