/** The app's addressed pages and the one redirect rule that guards them. */

export type TopLevelPath = '/splash' | '/auth' | '/bienvenue' | '/profil' | '/progression';
export type ShellPath = '/' | '/cours' | '/tuteur' | '/qcm' | '/revisions';
export type AppPath = TopLevelPath | ShellPath;

export const topLevelPaths: readonly TopLevelPath[] = [
  '/splash',
  '/auth',
  '/bienvenue',
  '/profil',
  '/progression',
];

/** The five tabs of the shell, in bottom-bar order. */
export const shellTabs = [
  { index: 0, path: '/', label: 'Accueil' },
  { index: 1, path: '/cours', label: 'Cours' },
  { index: 2, path: '/tuteur', label: 'Tuteur' },
  { index: 3, path: '/qcm', label: 'QCM' },
  { index: 4, path: '/revisions', label: 'Révisions' },
] as const satisfies ReadonlyArray<{ index: number; path: ShellPath; label: string }>;

export const shellPaths: readonly ShellPath[] = shellTabs.map((t) => t.path);

export function isShellPath(location: string): location is ShellPath {
  return (shellPaths as readonly string[]).includes(location);
}

export function isAppPath(location: string): location is AppPath {
  return isShellPath(location) || (topLevelPaths as readonly string[]).includes(location);
}

/** The tab of a location; 0 for anything that is not a tab path. */
export function _indexFor(location: string): number {
  const index = (shellPaths as readonly string[]).indexOf(pathOf(location));
  return index < 0 ? 0 : index;
}

/** The path of a location, without query string or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** What the redirect rule knows of the session. */
export interface RedirectInput {
  /** The session's value (data or previous data); undefined while it is not known. */
  auth: 'unknown' | 'signedOut' | 'signedIn' | undefined;
  onboarding: boolean;
}

/** Where `location` must go instead, or null to stay. */
export function redirect(location: string, { auth, onboarding }: RedirectInput): string | null {
  const loc = pathOf(location);
  if (auth === undefined || auth === 'unknown') return loc === '/splash' ? null : '/splash';
  if (loc === '/splash') return '/';
  if (auth === 'signedOut') return loc === '/auth' ? null : '/auth';
  if (onboarding) return loc === '/bienvenue' ? null : '/bienvenue';
  if (loc === '/auth') return '/';
  return null;
}

/** At most this many redirects are followed for one navigation. */
export const MAX_REDIRECTS = 5;

/** The location finally shown for `location`, following the rule a few times at most. */
export function resolveLocation(location: string, input: RedirectInput): string {
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirect(current, input);
    if (next === null) return current;
    current = next;
  }
  return current;
}
