/**
 * The app's route table: which screen each path shows, and each page that one feature opens in
 * another by name. Tab bodies are listed in app_tabs.tsx; a path without its screen shows a
 * titled empty page. Screens past the first page are loaded in chunks of their own, and all of
 * them once the app is idle.
 */
import type { ReactNode } from 'react';
import { tabBodies } from './app_tabs';
import {
  lazyScreen,
  shellTabs,
  useRouter,
  type LazyScreen,
  type PageName,
  type PageParams,
  type PageRequest,
  type RouteRenderer,
  type ShellPath,
} from './core/router';
import { useRegistry } from './core/registry';
import { AppBar, IconButton, TextButton } from './core/views/controls';
import { loadFormattedText } from './core/views/formatted_text';
import { authStateProvider } from './features/auth/providers';
import { AuthScreen } from './features/auth/auth_screen';
import { AppShell } from './features/shell/app_shell';
import { SplashScreen } from './features/shell/splash_screen';
import { arrowBackIcon } from './core/theme/symbols/arrow_back';

const OnboardingScreen = lazyScreen(() =>
  import('./features/auth/onboarding_screen').then((m) => m.OnboardingScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('./features/profile/profile_screen').then((m) => m.ProfileScreen),
);

/** Top-level pages other than the first ones, by path; `onBack` is set when pushed on top of another. */
const pages: Record<string, LazyScreen<{ onBack?: () => void }> | undefined> = {
  '/progression': lazyScreen(() =>
    import('./features/progression/progression_screen').then((m) => m.ProgressionScreen),
  ),
};

/** The pages opened by name (`NavigatorHandle.open`), pushed on the opener's navigator. */
const namedPages: { [N in PageName]: LazyScreen<PageParams[N]> } = {
  chat: lazyScreen(() => import('./features/tutor/chat_screen').then((m) => m.ChatScreen)),
  quizStart: lazyScreen(() => import('./features/qcm/qcm_start_screen').then((m) => m.QcmStartScreen)),
};

function renderNamed(request: PageRequest): ReactNode {
  switch (request.name) {
    case 'chat': {
      const Chat = namedPages.chat;
      return <Chat {...request.params} />;
    }
    case 'quizStart': {
      const QuizStart = namedPages.quizStart;
      return <QuizStart {...request.params} />;
    }
  }
}

/** Fetches every screen's chunk, and the formatted-text renderer, ahead of use. */
export function preloadScreens(): void {
  void loadFormattedText().catch(() => undefined);
  const screens = [
    OnboardingScreen,
    ProfileScreen,
    ...Object.values(pages),
    ...Object.values(tabBodies),
    ...Object.values(namedPages),
  ];
  for (const screen of screens) {
    void screen?.preload().catch(() => undefined);
  }
}

function BackButton({ onBack }: { onBack: (() => void) | undefined }) {
  return onBack ? <IconButton icon={arrowBackIcon} label="Retour" onClick={onBack} /> : null;
}

/** The place of a page whose feature is not plugged in yet. */
function EmptyPage({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <div data-testid="empty-page" style={{ minHeight: '100%' }}>
      <AppBar title={title} leading={onBack ? <BackButton onBack={onBack} /> : undefined} />
    </div>
  );
}

/** A location that matches no page (a notification may name any path). */
function NotFoundPage({ onBack }: { onBack?: () => void }) {
  const router = useRouter();
  return (
    <div data-testid="not-found-page" style={{ minHeight: '100%' }}>
      <AppBar title="Page introuvable" leading={onBack ? <BackButton onBack={onBack} /> : undefined} />
      <div
        style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}
      >
        <p className="o-body-large" style={{ margin: 0 }}>
          Cette page n’existe pas ou plus.
        </p>
        <TextButton onClick={() => router.go('/')}>Retour à l’accueil</TextButton>
      </div>
    </div>
  );
}

const pageTitles: Record<string, string> = { '/progression': 'Progression' };

function renderPage(path: string, onBack: (() => void) | undefined): ReactNode {
  switch (path) {
    case '/splash':
      return <SplashScreen />;
    case '/auth':
      return <AuthScreen />;
    case '/bienvenue':
      return <OnboardingScreen />;
    case '/profil':
      return <ProfilePage onBack={onBack} />;
  }
  const Registered = pages[path];
  if (Registered) return <Registered onBack={onBack} />;
  const title = pageTitles[path];
  if (title !== undefined) return <EmptyPage title={title} onBack={onBack} />;
  return <NotFoundPage onBack={onBack} />;
}

/** Pushed on top of home, the profile's back returns there; shown as the location, it goes home. */
function ProfilePage({ onBack }: { onBack: (() => void) | undefined }) {
  const router = useRouter();
  const registry = useRegistry();
  return (
    <ProfileScreen
      onBack={onBack ?? (() => router.go('/'))}
      onSignOut={() => registry.read(authStateProvider.notifier).signOut()}
    />
  );
}

function renderTab(path: string): ReactNode {
  const Body = tabBodies[path as ShellPath];
  if (Body) return <Body />;
  const tab = shellTabs.find((t) => t.path === path);
  return <EmptyPage title={tab?.label ?? ''} />;
}

export const appRoutes: RouteRenderer = {
  page: renderPage,
  shell: (child, currentIndex) => <AppShell child={child} currentIndex={currentIndex} />,
  tab: renderTab,
  named: renderNamed,
};
