import { describe, expect, it } from 'vitest';
import { _indexFor, redirect, resolveLocation, type RedirectInput } from './paths';

const unknown: RedirectInput = { auth: undefined, onboarding: false };
const out: RedirectInput = { auth: 'signedOut', onboarding: false };
const inn: RedirectInput = { auth: 'signedIn', onboarding: false };
const onboarding: RedirectInput = { auth: 'signedIn', onboarding: true };

describe('redirect', () => {
  it.each<{ name: string; loc: string; input: RedirectInput; to: string | null }>([
    { name: 'unknown session keeps the splash', loc: '/splash', input: unknown, to: null },
    { name: 'unknown session sends anything to the splash', loc: '/cours', input: unknown, to: '/splash' },
    {
      name: '"unknown" counts as no value',
      loc: '/',
      input: { auth: 'unknown', onboarding: true },
      to: '/splash',
    },
    { name: 'known session leaves the splash for home', loc: '/splash', input: out, to: '/' },
    { name: 'signed out stays on sign-in', loc: '/auth', input: out, to: null },
    { name: 'signed out from the profile lands on sign-in', loc: '/profil', input: out, to: '/auth' },
    {
      name: 'signed out ignores the onboarding flag',
      loc: '/bienvenue',
      input: { auth: 'signedOut', onboarding: true },
      to: '/auth',
    },
    { name: 'onboarding holds every page', loc: '/revisions', input: onboarding, to: '/bienvenue' },
    { name: 'onboarding keeps its own page', loc: '/bienvenue', input: onboarding, to: null },
    { name: 'onboarding wins over sign-in page', loc: '/auth', input: onboarding, to: '/bienvenue' },
    { name: 'signed in never sees sign-in', loc: '/auth', input: inn, to: '/' },
    { name: 'signed in may still open the questionnaire', loc: '/bienvenue', input: inn, to: null },
    { name: 'query strings are ignored for matching', loc: '/auth?x=1', input: inn, to: '/' },
    { name: 'an unknown path is left to the not-found page', loc: '/nulle-part', input: inn, to: null },
  ])('$name', ({ loc, input, to }) => {
    expect(redirect(loc, input)).toBe(to);
  });

  it.each([
    { name: 'start while the session is unknown', loc: '/', input: unknown, to: '/splash' },
    { name: 'splash to sign-in in two steps', loc: '/splash', input: out, to: '/auth' },
    { name: 'splash to the questionnaire in two steps', loc: '/splash', input: onboarding, to: '/bienvenue' },
    { name: 'splash to home', loc: '/splash', input: inn, to: '/' },
  ])('resolves: $name', ({ loc, input, to }) => {
    expect(resolveLocation(loc, input)).toBe(to);
  });
});

describe('_indexFor', () => {
  it.each([
    ['/', 0],
    ['/cours', 1],
    ['/tuteur', 2],
    ['/qcm', 3],
    ['/revisions', 4],
    ['/revisions?from=push', 4],
    ['/profil', 0],
    ['/inconnu', 0],
  ] as const)('%s → %i', (location, index) => {
    expect(_indexFor(location)).toBe(index);
  });
});
