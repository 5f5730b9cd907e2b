import { describe, expect, it } from 'vitest';
import { Provider } from './core/registry';
import { accountScopeProvider } from './core/api/account_scope';
import * as table from './providers';

/**
 * Entries that hold nothing of an account: device services, stateless repositories, the
 * session itself and the router. Every other entry must be rebuilt when the account changes.
 */
const deviceWide = new Set([
  'accountScopeProvider',
  'apiClientProvider',
  'appRouterProvider',
  'appUpdateProvider',
  'assessmentRepositoryProvider',
  'authRepositoryProvider',
  'authStateProvider',
  'connectivityProvider',
  'courseRepositoryProvider',
  'draftStoreProvider',
  'examRepositoryProvider',
  'filePickerProvider',
  'imagePickerProvider',
  'passageRepositoryProvider',
  'pendingVerificationProvider',
  'pickTutorPhotoProvider',
  'profileRepositoryProvider',
  'progressRepositoryProvider',
  'pushMessagingProvider',
  'pushRepositoryProvider',
  'quotasRepositoryProvider',
  'reconnectionsProvider',
  'revisionRepositoryProvider',
  'rappelsFlagProvider',
  'secureStoreProvider',
  'sessionLostSignalProvider',
  'telegramRepositoryProvider',
  'tokenStoreProvider',
  'tutorRepositoryProvider',
  'urlOpenerProvider',
]);

/** An entry of the table, or a member of a family (families are functions of their argument). */
function optionsOf(entry: unknown): Provider<unknown>['_options'] | undefined {
  if (entry instanceof Provider) return entry._options;
  if (typeof entry === 'function') {
    const member: unknown = (entry as (arg: unknown) => unknown)({ probe: true });
    return member instanceof Provider ? member._options : undefined;
  }
  return undefined;
}

describe('the table of entries', () => {
  const entries = Object.entries(table).filter(([name]) => name.endsWith('Provider'));

  it('lists entries only, each under its own name', () => {
    for (const [name, entry] of entries) {
      const options = optionsOf(entry);
      expect(options, name).toBeDefined();
      if (entry instanceof Provider) expect(entry.name).toBe(name);
    }
  });

  it.each(entries.filter(([name]) => !deviceWide.has(name)))(
    '%s belongs to the signed-in account',
    (_name, entry) => {
      expect(optionsOf(entry)?.scope).toBe(accountScopeProvider);
    },
  );
});
