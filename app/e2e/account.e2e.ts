import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  expectAccessible,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  type RunningService,
} from './harness';
import {
  confirmEmail,
  createConfirmedAccount,
  DEFAULT_PASSWORD,
  emailField,
  latestMailTo,
  passwordField,
  pathOf,
  registerAndSignIn,
  registerInApp,
  revokeSessions,
  signInInApp,
  submitAuthForm,
  uniqueEmail,
  waitForAuthScreen,
  waitForPath,
} from './helpers_account';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Lets transitions (page entrance, message bar slide-in) end before a screenshot; then checks the screen with axe-core. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** The message bar showing `text`. */
function snack(page: Page, text: string) {
  return page.locator('.o-snack__text', { hasText: text });
}

/** Requests the page sends to the API, as "METHOD /path status". */
function recordApi(page: Page): string[] {
  const log: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/v1/'))
      log.push(`${response.request().method()} ${url.pathname.slice('/api/v1'.length)} ${response.status()}`);
  });
  return log;
}

/** Opens the profile page from the home header's avatar (labelled "Profil"). */
async function openProfile(page: Page): Promise<void> {
  if (pathOf(page) !== '/') await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  const avatar = page.getByRole('button', { name: 'Profil', exact: true });
  await avatar.waitFor({ state: 'visible', timeout: 8000 }).catch(() => {
    throw new Error(
      'the home tab shows no button "Profil" (the home header avatar) to open the profile page',
    );
  });
  await avatar.click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  await page.getByLabel('Nom', { exact: true }).waitFor({ state: 'visible' });
  // Let the page's entrance transition end before anything is compared on screen.
  await page.waitForTimeout(400);
}

describe('account and navigation', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  const account = { email: uniqueEmail('lea'), password: DEFAULT_PASSWORD };

  beforeAll(async () => {
    service = await startService();
    context = await phoneContext(browser, service.url);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  it('keeps the splash, without any control, while the stored session is being read', async () => {
    // The secure store never opens in this page: the session stays unknown.
    const held = await phoneContext(browser, service.url);
    await held.addInitScript(() => {
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    const waiting = await held.newPage();
    await waiting.goto('/');
    await waiting.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await waiting.waitForTimeout(600);
    expect(pathOf(waiting)).toBe('/splash');
    await expect(waiting.getByRole('button').count()).resolves.toBe(0);
    await screenshot(waiting, 'account-01-splash');
    await held.close();
  });

  it('registers, confirms the address from the outbox, signs in and fills the onboarding', async () => {
    await page.goto('/');
    await waitForAuthScreen(page);
    expect(pathOf(page)).toBe('/auth');
    await shot(page, 'account-02-sign-in');

    await page.getByRole('tab', { name: 'Inscription' }).click();
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByText('Entre ton email.').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Entre ton mot de passe.').isVisible()).resolves.toBe(true);
    await shot(page, 'account-03-register-errors');

    await emailField(page).fill('lea@exemple');
    await passwordField(page).fill('court');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByText('Cet email n’a pas l’air valide.').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Au moins 10 caractères.').isVisible()).resolves.toBe(true);
    await shot(page, 'account-04-register-invalid');

    await registerInApp(page, account);
    const view = page.getByTestId('verification-en-attente');
    await expect(view.textContent()).resolves.toContain(`Nous avons envoyé un lien à ${account.email}.`);
    await shot(page, 'account-05-verification');
    await page.getByRole('button', { name: 'Renvoyer le lien' }).click();
    const resent = page.getByRole('button', { name: 'Lien renvoyé' });
    await resent.waitFor({ state: 'visible' });
    await expect(resent.getAttribute('aria-disabled')).resolves.toBe('true');

    // Signing in before confirming keeps the verification view.
    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    await signInInApp(page, account);
    await page.getByText('Confirme ton adresse').waitFor({ state: 'visible' });

    const confirmed = await confirmEmail(page, service, account.email);
    await expect(confirmed.getByText('Adresse confirmée').first().isVisible()).resolves.toBe(true);
    await confirmed.setViewportSize({ width: 390, height: 844 });
    await shot(confirmed, 'account-06-link-opened');
    await confirmed.close();

    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    await expect(page.getByRole('tab', { name: 'Connexion' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await expect(emailField(page).inputValue()).resolves.toBe(account.email);
    await page.getByRole('button', { name: 'Se connecter' }).click();

    await waitForPath(page, '/bienvenue');
    await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
    await shot(page, 'account-07-onboarding');
    await page.getByLabel('Ta filière', { exact: true }).fill('  Informatique ');
    await page.getByRole('button', { name: 'L2', exact: true }).click();
    await page.getByLabel('Ton objectif', { exact: true }).fill('Viser 14 de moyenne');
    await shot(page, 'account-08-onboarding-filled');
    await page.getByRole('button', { name: 'Commencer' }).click();

    await waitForPath(page, '/');
    await page.getByTestId('app-shell').waitFor({ state: 'visible' });
    await shot(page, 'account-09-home');
  });

  it('stays signed in across a reload', async () => {
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ state: 'visible', timeout: 15_000 });
    expect(pathOf(page)).toBe('/');
    await expect(page.getByTestId('auth-screen').count()).resolves.toBe(0);
  });

  it('keeps the session tokens encrypted in the browser', async () => {
    const sent = page.waitForRequest(
      (r) => new URL(r.url()).pathname.startsWith('/api/v1/') && !!r.headers()['authorization'],
    );
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    const token = (await sent).headers()['authorization']!.replace(/^Bearer /, '');
    expect(token.length).toBeGreaterThan(20);
    // Everything the app keeps in IndexedDB, as text: the token must appear nowhere in clear.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(name).objectStore(name).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          for (const value of values) {
            texts.push(
              JSON.stringify(value, (_k, v: unknown) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
                  : v,
              ),
            );
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(token.slice(0, 24));
  });

  it('switches between the five tab paths with the bottom bar', async () => {
    const tabs = [
      ['Cours', '/cours'],
      ['Tuteur', '/tuteur'],
      ['QCM', '/qcm'],
      ['Révisions', '/revisions'],
      ['Accueil', '/'],
    ] as const;
    for (const [label, path] of tabs) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await waitForPath(page, path);
      await expect(
        page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await shot(page, `account-10-tab-${path === '/' ? 'accueil' : path.slice(1)}`);
    }
  });

  it('saves every profile field and keeps them', async () => {
    await openProfile(page);
    // The onboarding answers are there.
    await expect(page.getByLabel('Filière', { exact: true }).inputValue()).resolves.toBe('Informatique');
    await expect(
      page.getByRole('button', { name: 'L2', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await shot(page, 'account-11-profile');

    const values: Record<string, string> = {
      Nom: 'Léa Martin',
      Filière: 'Mathématiques',
      Objectif: 'Passer en M1',
      Établissement: 'UFHB Cocody',
      Ville: 'Abidjan',
      Téléphone: '+225 07 00 00 00 00',
    };
    for (const [label, value] of Object.entries(values))
      await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: 'M1', exact: true }).click();
    await page.getByLabel('Date de naissance').fill('2003-05-17');
    await expect(page.getByTestId('birth-date-value').textContent()).resolves.toBe('2003-05-17');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await snack(page, 'Profil enregistré').waitFor({ state: 'visible' });
    // The identity card follows the saved profile at once.
    await expect.poll(() => page.getByTestId('profile-identity').textContent()).toContain('Léa Martin');
    await expect(
      page.getByTestId('profile-identity').getByTestId('profile-avatar').textContent(),
    ).resolves.toBe('L');
    await shot(page, 'account-12-profile-saved');
    await page.getByTestId('profile-screen').evaluate((el) => el.closest('.o-page')?.scrollTo(0, 99999));
    await shot(page, 'account-13-profile-bottom');

    await page.reload();
    await page.getByTestId('app-shell').waitFor({ state: 'visible', timeout: 15_000 });
    await openProfile(page);
    for (const [label, value] of Object.entries(values))
      await expect(page.getByLabel(label, { exact: true }).inputValue()).resolves.toBe(value);
    await expect(
      page.getByRole('button', { name: 'M1', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await expect(page.getByTestId('birth-date-value').textContent()).resolves.toBe('2003-05-17');
    await expect(page.getByText('Léa Martin', { exact: true }).first().isVisible()).resolves.toBe(true);
  });

  it('signs out to "/auth" after confirming', async () => {
    if (!(await page.getByTestId('profile-screen').isVisible())) await openProfile(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ state: 'visible' });
    await shot(page, 'account-14-sign-out-dialog');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/profil');
    const api = recordApi(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await waitForPath(page, '/auth');
    await waitForAuthScreen(page);
    // Nothing of the account is asked for once it has left, nor retried later.
    const signedOut = api.length;
    await page.waitForTimeout(4000);
    expect(api.slice(signedOut).filter((l) => / 401$/.test(l))).toEqual([]);
    expect(api.filter((l) => / 401$/.test(l))).toEqual([]);
  });
});

describe('sign-in failures', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  let account: { email: string; password: string };

  beforeAll(async () => {
    service = await startService();
    account = await createConfirmedAccount(service);
    context = await phoneContext(browser, service.url);
    page = await context.newPage();
    await page.goto('/');
    await waitForAuthScreen(page);
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  it('asks for an address before sending a reset link, then sends it', async () => {
    const forgot = page.getByRole('button', { name: 'Mot de passe oublié ?' });
    await forgot.click();
    await page.getByText('Entre ton email, on t’enverra le lien.').waitFor({ state: 'visible' });
    await emailField(page).fill(`  ${account.email} `);
    await expect(page.getByText('Entre ton email, on t’enverra le lien.').count()).resolves.toBe(0);
    await forgot.click();
    await snack(
      page,
      `Si un compte existe pour ${account.email}, le lien vient de partir. Pense aux spams.`,
    ).waitFor({ state: 'visible' });
    await expect(latestMailTo(service, account.email, 'Réinitialise')).resolves.toBeTruthy();
    await shot(page, 'account-15a-reset-sent');
  });

  it('shows the service’s message for a wrong password', async () => {
    await submitAuthForm(page, 'Connexion', { email: account.email, password: 'pas-le-bon-mot-de-passe' });
    await snack(page, 'Email ou mot de passe incorrect.').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/auth');
    await shot(page, 'account-15-wrong-password');
  });

  it('tells the student when the service cannot be reached, and signs in once it is back', async () => {
    await context.setOffline(true);
    try {
      await passwordField(page).fill(account.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await snack(page, 'Pas de connexion au serveur. Vérifie ton réseau et réessaie.').waitFor({
        state: 'visible',
      });
      expect(pathOf(page)).toBe('/auth');
      await shot(page, 'account-16-offline');
    } finally {
      await context.setOffline(false);
    }
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // Registered and confirmed away from this app: its first sign-in still asks the questionnaire.
    await waitForPath(page, '/bienvenue');
    await page.getByLabel('Ta filière', { exact: true }).fill('Droit');
    await page.getByRole('button', { name: 'Commencer' }).click();
    await waitForPath(page, '/');
  });

  it('goes straight to the home page at a second sign-in of an account that answered the questionnaire', async () => {
    // A fresh start of the app (nothing of the first session on the device).
    const again = await phoneContext(browser, service.url);
    const second = await again.newPage();
    await second.goto('/');
    await waitForAuthScreen(second);
    await signInInApp(second, account);
    await waitForPath(second, '/');
    await second.getByTestId('app-shell').waitFor({ state: 'visible' });
    await second.waitForTimeout(1800);
    expect(pathOf(second)).toBe('/');
    await again.close();
  });
});

describe('forms', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    service = await startService();
    context = await phoneContext(browser, service.url);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  /** The form around the email field, with the autocomplete of each of its fields. */
  const authForm = () =>
    emailField(page).evaluate((input) => {
      const form = input.closest('form');
      return {
        inForm: form !== null,
        fields: form ? [...form.querySelectorAll('input')].map((i) => `${i.type}:${i.autocomplete}`) : [],
        submit: form?.querySelector('button[type="submit"]')?.textContent ?? null,
      };
    });

  it('puts sign-in and registration in forms a password manager understands, and Enter submits each', async () => {
    const account = await createConfirmedAccount(service);
    await page.goto('/');
    await waitForAuthScreen(page);
    await expect(authForm()).resolves.toEqual({
      inForm: true,
      fields: ['email:email', 'password:current-password'],
      submit: 'Se connecter',
    });
    await emailField(page).fill(account.email);
    await passwordField(page).fill('pas-le-bon-mot-de-passe');
    await passwordField(page).press('Enter');
    await snack(page, 'Email ou mot de passe incorrect.').waitFor({ state: 'visible' });

    await page.getByRole('tab', { name: 'Inscription' }).click();
    await expect(authForm()).resolves.toEqual({
      inForm: true,
      fields: ['email:email', 'password:new-password'],
      submit: 'Créer mon compte',
    });
    await emailField(page).fill(uniqueEmail('form'));
    await passwordField(page).fill(DEFAULT_PASSWORD);
    await passwordField(page).press('Enter');
    await page.getByText('Confirme ton adresse').waitFor({ state: 'visible' });
    await shot(page, 'forms-01-registered-with-enter');
  });

  it('gives the reset page a hidden username and a new-password field, and Enter submits it', async () => {
    const account = await createConfirmedAccount(service);
    await fetch(`${service.url}/api/v1/accounts/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email }),
    });
    const mail = await latestMailTo(service, account.email, 'Réinitialise');
    const link = mail.links.find((l) => l.includes('reset-password')) ?? mail.links[0] ?? '';
    const reset = await context.newPage();
    await reset.goto(link);
    const fields = await reset.locator('form input').evaluateAll((inputs) =>
      inputs.map((i) => ({
        name: (i as HTMLInputElement).name,
        type: (i as HTMLInputElement).type,
        autocomplete: (i as HTMLInputElement).autocomplete,
        value: (i as HTMLInputElement).type === 'email' ? (i as HTMLInputElement).value : '',
      })),
    );
    expect(fields).toEqual([
      { name: 'token', type: 'hidden', autocomplete: '', value: '' },
      { name: 'username', type: 'email', autocomplete: 'username', value: account.email },
      { name: 'new_password', type: 'password', autocomplete: 'new-password', value: '' },
    ]);
    await expect(reset.getByLabel('Email').isVisible()).resolves.toBe(true);
    await shot(reset, 'forms-02-reset-page');
    await reset.getByLabel('Nouveau mot de passe').fill('un-tout-nouveau-mot-de-passe');
    await reset.getByLabel('Nouveau mot de passe').press('Enter');
    await reset.getByRole('heading', { name: 'Mot de passe changé' }).waitFor({ state: 'visible' });
    await shot(reset, 'forms-03-reset-done');
    await reset.close();
  });
});

describe('at the largest text scale, on a 360 px screen', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    service = await startService();
    context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    // The text scale the app follows at most (1.3 × 16 px), as a phone set to its largest text gives it.
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '20.8px';
      });
    });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  /** Nothing wider than the screen, then a screenshot and the axe-core check. */
  async function whole(target: Page, name: string): Promise<void> {
    await target.waitForTimeout(450);
    const overflow = await target.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
    await shot(target, name);
  }

  it('keeps the sign-in, profile, courses and outbox pages whole', async () => {
    const account = await createConfirmedAccount(service);
    await page.goto('/');
    await waitForAuthScreen(page);
    await whole(page, 'scale-01-sign-in');
    await signInInApp(page, account);
    await waitForPath(page, '/bienvenue');
    await page.getByLabel('Ta filière', { exact: true }).fill('Sciences économiques et gestion');
    await page
      .getByLabel('Ton objectif', { exact: true })
      .fill(
        'Passer en L3 avec une mention, viser 14 de moyenne générale et valider tous les partiels du premier coup',
      );
    await whole(page, 'scale-02-onboarding');
    await page.getByRole('button', { name: 'Commencer' }).click();
    await waitForPath(page, '/');
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
    await whole(page, 'scale-03-profile');
    // A long goal wraps: the field grows instead of hiding its end.
    const goal = page.getByLabel('Objectif', { exact: true });
    const box = await goal.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThan(80);
    // The save button at the bottom of the screen, where a message bar would cover it.
    await page
      .getByRole('button', { name: 'Enregistrer' })
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await snack(page, 'Profil enregistré').waitFor({ state: 'visible' });
    // The message does not cover the button it answers, wherever that button is on screen.
    const saved = await page.locator('.o-snack').boundingBox();
    const button = await page.getByRole('button', { name: 'Enregistrer' }).boundingBox();
    if (!saved || !button) throw new Error('no message bar or no save button on screen');
    expect(saved.y + saved.height <= button.y || saved.y >= button.y + button.height).toBe(true);
    await whole(page, 'scale-04-profile-saved');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await waitForPath(page, '/cours');
    await whole(page, 'scale-05-courses');

    const outboxPage = await context.newPage();
    await outboxPage.goto('/dev/outbox');
    await whole(outboxPage, 'scale-06-outbox');
    await outboxPage.close();
  });
});

describe('session renewal', () => {
  let service: RunningService;
  let context: BrowserContext;

  beforeAll(async () => {
    service = await startService({ ORVANE_ACCESS_TTL_S: '2' });
    context = await phoneContext(browser, service.url);
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  it('renews an expired access token unnoticed, and drops to sign-in once the session is revoked', async () => {
    const page = await context.newPage();
    const api = recordApi(page);
    const account = await registerAndSignIn(page, service);

    // Past the access token's two seconds, the courses tab reads the list: 401, a renewal, the
    // replay. What the app prepares in the background may meet the expired token first: the
    // renewal is then its, and the tab's list is read with the renewed token.
    await page.waitForTimeout(2600);
    await page.getByRole('tab', { name: 'Cours', exact: true }).click();
    await waitForPath(page, '/cours');
    const renewals = () => api.filter((l) => l.startsWith('POST /accounts/refresh'));
    await expect.poll(() => renewals().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(renewals().every((l) => l === 'POST /accounts/refresh 200')).toBe(true);
    await expect.poll(() => api.some((l) => /^GET \/library 200$/.test(l)), { timeout: 10_000 }).toBe(true);
    // A request of the tab met the expired token (which one depends on what the tab had cached).
    expect(api.some((l) => / 401$/.test(l))).toBe(true);
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/cours');
    await expect(page.getByTestId('auth-screen').count()).resolves.toBe(0);
    await expect(page.locator('.o-snack--danger').count()).resolves.toBe(0);

    // Revoked on the service: the next request is refused, the renewal too, and sign-in shows.
    // (The tabs keep what they read: the next start of the app asks again.)
    expect(await revokeSessions(service, account.email)).toBeGreaterThan(0);
    api.length = 0;
    await page.reload();
    await waitForPath(page, '/auth', 15_000);
    expect(api).toContain('POST /accounts/refresh 401');
    await waitForAuthScreen(page);
    await shot(page, 'account-17-session-revoked');
    await page.close();
  });
});
