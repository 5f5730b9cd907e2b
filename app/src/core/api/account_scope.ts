/**
 * The signed-in account, as far as cached state is concerned. Every entry that holds something
 * of the account is declared with `perAccount()`: when the session controller moves to another
 * account (a sign-in, a sign-out, a session the service discarded), all of them are rebuilt
 * from scratch, so nothing of one account is ever shown to, or saved for, the next.
 */
import { Notifier, notifierProvider, type EntryOptions } from '../registry';
import type { AuthTokens } from './tokens';

export interface AccountScopeState {
  /** Changes at every sign-in and sign-out. */
  readonly epoch: number;
  /** The account's identifier when the service's token names one, else null. */
  readonly account: string | null;
}

export class AccountScope extends Notifier<AccountScopeState> {
  protected build(): AccountScopeState {
    return { epoch: 0, account: null };
  }

  /** A session starts (or is restored from the device) for `account`; the same account changes nothing. */
  enter(account: string | null): void {
    if (account === this.state.account) return;
    this.state = { epoch: this.state.epoch + 1, account };
  }

  /** The session ended: every per-account entry is dropped. */
  leave(): void {
    this.state = { epoch: this.state.epoch + 1, account: null };
  }
}

export const accountScopeProvider = notifierProvider<AccountScope, AccountScopeState>(
  'accountScopeProvider',
  () => new AccountScope(),
);

/** The options of an entry that belongs to the signed-in account (merged with `options`). */
export function perAccount(options: EntryOptions = {}): EntryOptions {
  return { ...options, scope: accountScopeProvider };
}

/**
 * The account named by an access token (its `sub` claim when it is a JWT), or null. Only used
 * to tell accounts apart on this device; nothing is trusted from it.
 */
export function accountIdOf(tokens: AuthTokens | null): string | null {
  if (!tokens) return null;
  const payload = tokens.accessToken.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const json: unknown = JSON.parse(
      atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')),
    );
    const sub = json && typeof json === 'object' ? (json as Record<string, unknown>).sub : undefined;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}
