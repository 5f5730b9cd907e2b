/**
 * The app's route table: which screen each path shows. Tab bodies and later features' pages
 * are registered in app_tabs.tsx; until one is, its place shows a titled empty page.
 */
import type { ComponentType, ReactNode } from 'react';
import { AuthScreen } from '../../features/auth/auth_screen';
import { OnboardingScreen } from '../../features/auth/onboarding_screen';
import { ProfileScreen } from '../../features/profile/profile_screen';
import { ProfileAvatar } from '../../features/profile/views/profile_avatar';
import { profileProvider } from '../api/providers';
import { useWatch } from '../registry';
import { SplashScreen } from '../../features/shell/splash_screen';
import { AppShell } from '../../features/shell/app_shell';
import { AppBar, IconButton, TextButton } from '../views/controls';
import { shellTabs, type ShellPath } from './paths';
import type { RouteRenderer } from './router_view';
import { useRouter } from './router_view';
import { registeredPages, tabBodies } from './tabs';

function BackButton({ onBack }: { onBack: (() => void) | undefined }) {
  return onBack ? <IconButton icon="arrow_back" label="Retour" onClick={onBack} /> : null;
}

/** The place of a page whose feature is not plugged in yet. */
function EmptyPage({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <div data-testid="empty-page" style={{ minHeight: '100%' }}>
      <AppBar title={title} leading={onBack ? <BackButton onBack={onBack} /> : undefined} actions={actions} />
    </div>
  );
}

/** The profile's way in while the home tab has no screen of its own: the avatar, as on the home header. */
function ProfileAction() {
  const router = useRouter();
  const profile = useWatch(profileProvider);
  return (
    <button
      type="button"
      aria-label="Profil"
      onClick={() => router.push('/profil')}
      style={{ background: 'none', border: 0, padding: 4, cursor: 'pointer', borderRadius: '50%' }}
    >
      <ProfileAvatar firstName={profile.value?.firstName} size={36} />
    </button>
  );
}

/** A location that matches no page (a notification may name any path). */
function NotFoundPage({ onBack }: { onBack?: () => void }) {
  const router = useRouter();
  return (
    <div data-testid="not-found-page" style={{ minHeight: '100%' }}>
      <AppBar title="Page introuvable" leading={onBack ? <BackButton onBack={onBack} /> : undefined} />
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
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
  const Registered: ComponentType | undefined = registeredPages.get(path);
  if (Registered) return <Registered />;
  const title = pageTitles[path];
  if (title !== undefined) return <EmptyPage title={title} onBack={onBack} />;
  return <NotFoundPage onBack={onBack} />;
}

/** Pushed on top of home, the profile's back returns there; shown as the location, it goes home. */
function ProfilePage({ onBack }: { onBack: (() => void) | undefined }) {
  const router = useRouter();
  return <ProfileScreen onBack={onBack ?? (() => router.go('/'))} />;
}

function renderTab(path: string): ReactNode {
  const Body = tabBodies.get(path as ShellPath);
  if (Body) return <Body />;
  const tab = shellTabs.find((t) => t.path === path);
  return <EmptyPage title={tab?.label ?? ''} actions={path === '/' ? <ProfileAction /> : undefined} />;
}

export const appRoutes: RouteRenderer = {
  page: renderPage,
  shell: (child, currentIndex) => <AppShell child={child} currentIndex={currentIndex} />,
  tab: renderTab,
};
