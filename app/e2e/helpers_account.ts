/**
 * Journey helpers around the account: registering through the app, confirming the address
 * from the dev outbox, signing in, and acting on the service's sessions. Other journeys start
 * from `registerAndSignIn(page, service)`.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { until, type RunningService } from './harness';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at?: string;
}

export interface TestAccount {
  email: string;
  password: string;
}

let counter = 0;

/** A fresh address for this run (the service keeps accounts in its data folder). */
export function uniqueEmail(prefix = 'etudiant'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.fr`;
}

export const DEFAULT_PASSWORD = 'revision-2025!';

/** Every mail of the dev outbox, newest first. */
export async function outbox(service: RunningService): Promise<OutboxMail[]> {
  const res = await fetch(`${service.url}/dev/outbox.json`);
  if (!res.ok) throw new Error(`GET /dev/outbox.json answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/** The newest mail to `email` (whose subject contains `subject` when given), waiting for it. */
export async function latestMailTo(
  service: RunningService,
  email: string,
  subject?: string,
): Promise<OutboxMail> {
  return until(
    async () =>
      (await outbox(service)).find(
        (m) => m.to === email && (subject === undefined || m.subject.includes(subject)),
      ),
    10_000,
    `a mail to ${email}`,
  );
}

/** The confirmation link sent to `email`. */
export async function verificationLink(service: RunningService, email: string): Promise<string> {
  const mail = await latestMailTo(service, email, 'Confirme');
  const link = mail.links.find((l) => l.includes('/verify')) ?? mail.links[0];
  if (!link) throw new Error(`the confirmation mail to ${email} has no link`);
  return link;
}

/** Opens the confirmation link of `email` in its own tab (as the student would from the mail). */
export async function confirmEmail(page: Page, service: RunningService, email: string): Promise<Page> {
  const link = await verificationLink(service, email);
  const tab = await page.context().newPage();
  const response = await tab.goto(link);
  expect(response?.status()).toBe(200);
  return tab;
}

/** Ends every session of `email` on the service (dev route, needs ORVANE_DEV_OUTBOX=1). */
export async function revokeSessions(service: RunningService, email: string): Promise<number> {
  const res = await fetch(`${service.url}/dev/sessions/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!res.ok) throw new Error(`POST /dev/sessions/revoke answered ${res.status}`);
  return ((await res.json()) as { revoked: number }).revoked;
}

/** Creates an account and confirms it through the service only (no app), for journeys that start at sign-in. */
export async function createConfirmedAccount(
  service: RunningService,
  account: TestAccount = { email: uniqueEmail(), password: DEFAULT_PASSWORD },
): Promise<TestAccount> {
  const res = await fetch(`${service.url}/api/v1/accounts/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`register answered ${res.status}: ${await res.text()}`);
  const verify = await fetch(await verificationLink(service, account.email));
  if (!verify.ok) throw new Error(`verify answered ${verify.status}`);
  return account;
}

/** An access token of the account, for the journeys that prepare data through the service's API. */
export async function accessToken(service: RunningService, account: TestAccount): Promise<string> {
  const login = await fetch(`${service.url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!login.ok) throw new Error(`login answered ${login.status}`);
  return ((await login.json()) as { access_token: string }).access_token;
}

// ── In the app ─────────────────────────────────────────────────────────────────────────────

/** The path shown in the address bar. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, path: string, timeoutMs = 10_000): Promise<void> {
  await until(() => pathOf(page) === path, timeoutMs, `the path ${path} (now ${pathOf(page)})`);
}

export const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });

/** Waits for the sign-in page (past the splash). */
export async function waitForAuthScreen(page: Page): Promise<void> {
  await page.getByTestId('auth-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Fills the form in the mode asked ("Connexion" or "Inscription") and submits it. */
export async function submitAuthForm(
  page: Page,
  mode: 'Connexion' | 'Inscription',
  account: TestAccount,
): Promise<void> {
  await page.getByRole('tab', { name: mode }).click();
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  await page
    .getByRole('button', { name: mode === 'Inscription' ? 'Créer mon compte' : 'Se connecter' })
    .click();
}

/** Registers in the app and waits for the verification view. */
export async function registerInApp(page: Page, account: TestAccount): Promise<void> {
  await submitAuthForm(page, 'Inscription', account);
  await page.getByText('Confirme ton adresse').waitFor({ state: 'visible' });
}

/** Signs in from the sign-in page. */
export async function signInInApp(page: Page, account: TestAccount): Promise<void> {
  await submitAuthForm(page, 'Connexion', account);
}

/**
 * The whole first visit: open the app, register, confirm from the outbox, sign in, then leave the
 * onboarding page ("Passer", unless `onboarding: 'keep'`) to land on the home tab.
 */
export async function registerAndSignIn(
  page: Page,
  service: RunningService,
  options: { account?: TestAccount; onboarding?: 'skip' | 'keep' } = {},
): Promise<TestAccount> {
  const account = options.account ?? { email: uniqueEmail(), password: DEFAULT_PASSWORD };
  if (!page.url().startsWith(service.url)) await page.goto('/');
  await waitForAuthScreen(page);
  await registerInApp(page, account);
  const tab = await confirmEmail(page, service, account.email);
  await tab.close();
  await page.getByRole('button', { name: 'Retour à la connexion' }).click();
  await signInInApp(page, account);
  await waitForPath(page, '/bienvenue');
  if (options.onboarding !== 'keep') {
    await page.getByRole('button', { name: 'Passer' }).click();
    await waitForPath(page, '/');
    await page.getByTestId('app-shell').waitFor({ state: 'visible' });
  }
  return account;
}

/**
 * Signs in with an account that is already confirmed, from a fresh page. An account whose
 * profile was never filled is asked the welcome questionnaire first: it is skipped.
 */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/');
  await waitForAuthScreen(page);
  await signInInApp(page, account);
  const landed = await until(
    () => (pathOf(page) === '/' || pathOf(page) === '/bienvenue' ? pathOf(page) : false),
    15_000,
    'the shell',
  );
  if (landed === '/bienvenue') await page.getByRole('button', { name: 'Passer' }).click();
  await waitForPath(page, '/');
  await page.getByTestId('app-shell').waitFor({ state: 'visible' });
}
