/**
 * The service's account endpoints: sign-in, registration, Google sign-in, token renewal,
 * password reset and re-sending the confirmation link. Refusals become `AuthException`s with
 * the French sentence to show; transport errors pass through unchanged.
 */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { AuthException, EmailNotVerifiedException, apiErrorMessage } from '../../core/api/errors';
import { AuthTokens } from '../../core/api/tokens';

const SIGN_IN_FALLBACK = 'Connexion impossible, réessaie.';
const SEND_FALLBACK = 'Envoi impossible, réessaie.';

/** What a Google sign-in yields: the pair, and whether the account was created by it. */
export interface GoogleSignInResult {
  tokens: AuthTokens;
  isNewAccount: boolean;
}

function signedIn(response: ApiResponse): boolean {
  return response.status === 200 || response.status === 201;
}

/** True when the body says the address is not confirmed yet: {"error": {"code": "email_not_verified"}}. */
function isEmailNotVerified(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const error = (body as Record<string, unknown>)['error'];
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as Record<string, unknown>)['code'] === 'email_not_verified'
  );
}

export class AuthRepository {
  constructor(private readonly client: ApiClient) {}

  async login(email: string, password: string): Promise<AuthTokens> {
    const response = await this.client.post(paths.accounts.login, { json: { email, password } });
    if (signedIn(response)) return AuthTokens.fromJson(response.data);
    const message = apiErrorMessage(response, SIGN_IN_FALLBACK);
    if (isEmailNotVerified(response.data)) throw new EmailNotVerifiedException(message, email);
    throw new AuthException(message);
  }

  /** Creates the account; the service then mails a confirmation link (no session yet). */
  async register(email: string, password: string): Promise<void> {
    const response = await this.client.post(paths.accounts.register, { json: { email, password } });
    if (!signedIn(response)) throw new AuthException(apiErrorMessage(response, SIGN_IN_FALLBACK));
  }

  /** Exchanges a Google identity token for a session. */
  async google(credential: string): Promise<GoogleSignInResult> {
    const response = await this.client.post(paths.accounts.google, { json: { credential } });
    if (!signedIn(response)) throw new AuthException(apiErrorMessage(response, SIGN_IN_FALLBACK));
    const body = response.data;
    const isNewAccount =
      typeof body === 'object' &&
      body !== null &&
      (body as Record<string, unknown>)['is_new_account'] === true;
    return { tokens: AuthTokens.fromJson(body), isNewAccount };
  }

  async refresh(refreshToken: string): Promise<AuthTokens> {
    const response = await this.client.post(paths.accounts.refresh, {
      json: { refresh_token: refreshToken },
    });
    if (signedIn(response)) return AuthTokens.fromJson(response.data);
    throw new AuthException(apiErrorMessage(response, SIGN_IN_FALLBACK));
  }

  /** Ends the session on the service (its refresh token stops working); the reply is not inspected. */
  async logout(refreshToken: string, signal?: AbortSignal): Promise<void> {
    await this.client.post(paths.accounts.logout, { json: { refresh_token: refreshToken }, signal });
  }

  async forgotPassword(email: string): Promise<void> {
    const response = await this.client.post(paths.accounts.forgotPassword, { json: { email } });
    if (response.status < 200 || response.status > 299)
      throw new AuthException(apiErrorMessage(response, SEND_FALLBACK));
  }

  /** The reply is not inspected: only a transport error can escape. */
  async resendVerification(email: string): Promise<void> {
    await this.client.post(paths.accounts.resendVerification, { json: { email } });
  }
}
