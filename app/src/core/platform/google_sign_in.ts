/**
 * Google Sign-In behind a small layer of ours: initialise with the OAuth client id, ask the
 * student to authenticate, read the account's identity token, and tell a cancellation from
 * a failure. In a browser it uses Google Identity Services, loaded only when the build has a
 * client id; on a phone, the social-login plugin (the system's Google account sheet).
 */
import { buildSettings } from '../api/contract';
import {
  devicePlatform,
  isNativeDevice,
  lazyPlugin,
  pluginCode,
  pluginMessage,
  type DevicePlatform,
} from './device';

export type GoogleSignInErrorCode = 'canceled' | 'notConfigured' | 'unavailable' | 'failed';

export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** True when the student closed the Google dialog: nothing is to be reported then. */
export function isGoogleSignInCancelled(error: unknown): boolean {
  return error instanceof GoogleSignInError && error.code === 'canceled';
}

export interface GoogleAccount {
  /** The identity token handed to the service. */
  idToken: string;
}

export interface GoogleSignIn {
  initialize(clientId: string): Promise<void>;
  /** Interactive; rejects with a `GoogleSignInError` ('canceled' when the student closes it). */
  authenticate(): Promise<GoogleAccount>;
}

const NOT_CONFIGURED = 'La connexion Google n’est pas configurée pour cette version de l’application.';

// ── Browser: Google Identity Services ─────────────────────────────────────────────────────

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel?(): void;
}

function identityApi(): GoogleIdentity | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
}

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () =>
      reject(new GoogleSignInError('unavailable', 'Le service de connexion Google est injoignable.'));
    doc.head.append(script);
  });
}

export class WebGoogleSignIn implements GoogleSignIn {
  private pending:
    { resolve: (account: GoogleAccount) => void; reject: (error: unknown) => void } | undefined;

  constructor(private readonly doc: Document = document) {}

  async initialize(clientId: string): Promise<void> {
    if (!clientId) throw new GoogleSignInError('notConfigured', NOT_CONFIGURED);
    if (!identityApi()) await loadScript(this.doc, GIS_SCRIPT);
    const api = identityApi();
    if (!api) throw new GoogleSignInError('unavailable', 'Le service de connexion Google est injoignable.');
    api.initialize({
      client_id: clientId,
      callback: (response) => this.settle(response.credential),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
  }

  authenticate(): Promise<GoogleAccount> {
    const api = identityApi();
    if (!api)
      return Promise.reject(new GoogleSignInError('unavailable', 'La connexion Google n’est pas prête.'));
    // A dialog left open by an earlier press counts as closed.
    this.pending?.reject(new GoogleSignInError('canceled', 'Connexion Google fermée.'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      api.prompt((moment) => {
        if (moment.isNotDisplayed?.()) {
          this.fail(
            new GoogleSignInError(
              'unavailable',
              `Google n’a pas pu ouvrir sa fenêtre (${moment.getNotDisplayedReason?.() ?? 'inconnu'}).`,
            ),
          );
        } else if (moment.isSkippedMoment?.()) {
          this.fail(new GoogleSignInError('canceled', 'Connexion Google fermée.'));
        } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          this.fail(new GoogleSignInError('canceled', 'Connexion Google fermée.'));
        }
      });
    });
  }

  private settle(credential: string | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    if (credential) pending.resolve({ idToken: credential });
    else pending.reject(new GoogleSignInError('failed', 'Google n’a pas donné de jeton d’identité.'));
  }

  private fail(error: GoogleSignInError): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(error);
  }
}

// ── Phone: the social-login plugin ───────────────────────────────────────────────────────

/** What this layer calls on the social-login plugin. */
export interface SocialLoginApi {
  initialize(options: {
    google: { webClientId?: string; iOSClientId?: string; iOSServerClientId?: string; mode?: 'online' };
  }): Promise<void>;
  login(options: {
    provider: 'google';
    options: { scopes?: string[] };
  }): Promise<{ result: { responseType?: string; idToken?: string | null } }>;
}

const loadSocialLogin = lazyPlugin<SocialLoginApi>(
  async () => (await import('@capgo/capacitor-social-login')).SocialLogin as unknown as SocialLoginApi,
);

export interface NativeGoogleEnv {
  /** The iOS OAuth client id (iOS signs in with a client of its own; the service's id stays the audience). */
  VITE_GOOGLE_IOS_CLIENT_ID?: string;
}

export class NativeGoogleSignIn implements GoogleSignIn {
  private plugin: SocialLoginApi | undefined;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly env: NativeGoogleEnv = import.meta.env as NativeGoogleEnv,
    private readonly load: () => Promise<SocialLoginApi> = loadSocialLogin,
  ) {}

  async initialize(clientId: string): Promise<void> {
    const iosClientId = this.env.VITE_GOOGLE_IOS_CLIENT_ID?.trim() ?? '';
    if (!clientId || (this.platform === 'ios' && !iosClientId))
      throw new GoogleSignInError('notConfigured', NOT_CONFIGURED);
    let plugin: SocialLoginApi;
    try {
      plugin = await this.load();
      await plugin.initialize({
        google:
          this.platform === 'ios'
            ? { iOSClientId: iosClientId, iOSServerClientId: clientId, mode: 'online' }
            : { webClientId: clientId, mode: 'online' },
      });
    } catch (error) {
      throw new GoogleSignInError('unavailable', 'La connexion Google ne répond pas sur ce téléphone.', {
        cause: error,
      });
    }
    this.plugin = plugin;
  }

  async authenticate(): Promise<GoogleAccount> {
    if (!this.plugin) throw new GoogleSignInError('unavailable', 'La connexion Google n’est pas prête.');
    let response: Awaited<ReturnType<SocialLoginApi['login']>>;
    try {
      response = await this.plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
    } catch (error) {
      if (pluginCode(error) === 'USER_CANCELLED' || /cancel/i.test(pluginMessage(error))) {
        throw new GoogleSignInError('canceled', 'Connexion Google fermée.', { cause: error });
      }
      throw new GoogleSignInError('failed', 'Google n’a pas pu te connecter.', { cause: error });
    }
    const idToken = response.result.idToken;
    if (!idToken) throw new GoogleSignInError('failed', 'Google n’a pas donné de jeton d’identité.');
    return { idToken };
  }
}

/** The sign-in of a device: the plugin on a phone, Google Identity Services in a browser. */
export function googleSignInFor(platform: DevicePlatform): GoogleSignIn {
  return isNativeDevice(platform)
    ? new NativeGoogleSignIn(platform as 'android' | 'ios')
    : new WebGoogleSignIn();
}

// ── The process's sign-in ──────────────────────────────────────────────────────────────────

let current: GoogleSignIn | undefined;
let initialization: Promise<void> | undefined;

export function googleSignIn(): GoogleSignIn {
  current ??= googleSignInFor(devicePlatform());
  return current;
}

/** Replaces the process's sign-in (tests, other platforms) and forgets its initialisation. */
export function setGoogleSignIn(next: GoogleSignIn | undefined): void {
  current = next;
  initialization = undefined;
}

/**
 * Initialises Google Sign-In at most once per process; every later call awaits the same
 * outcome (a failed initialisation stays failed).
 */
export function ensureGoogleSignInInitialized(
  clientId: string = buildSettings.googleClientId,
): Promise<void> {
  initialization ??= googleSignIn().initialize(clientId);
  return initialization;
}

/** Steps of a press on the Google button before the service is asked: the identity token. */
export async function googleIdToken(clientId: string = buildSettings.googleClientId): Promise<string> {
  await ensureGoogleSignInInitialized(clientId);
  const account = await googleSignIn().authenticate();
  return account.idToken;
}
