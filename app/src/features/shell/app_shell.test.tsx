import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Registry, RegistryProvider } from '../../core/registry';
import { AppRouter, RouterScope } from '../../core/router';
import { AppShell } from './app_shell';
import { SplashScreen } from './splash_screen';

function setup(location: string, index: number) {
  const router = new AppRouter({ readSession: () => ({ auth: 'signedIn', onboarding: false }), host: null, initialLocation: location });
  render(
    <RegistryProvider registry={new Registry()}>
      <RouterScope router={router}>
        <AppShell child={<p>corps</p>} currentIndex={index} />
      </RouterScope>
    </RegistryProvider>,
  );
  return { router, user: userEvent.setup() };
}

describe('AppShell', () => {
  it('shows the page and the five tabs, the current one selected', () => {
    setup('/qcm', 3);
    expect(screen.getByText('corps')).toBeTruthy();
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['Accueil', 'Cours', 'Tuteur', 'QCM', 'Révisions']);
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual([null, null, null, 'page', null]);
  });

  it.each([
    { label: 'Accueil', path: '/' },
    { label: 'Cours', path: '/cours' },
    { label: 'Tuteur', path: '/tuteur' },
    { label: 'QCM', path: '/qcm' },
    { label: 'Révisions', path: '/revisions' },
  ])('goes to $path from the tab "$label"', async ({ label, path }) => {
    const { router, user } = setup(path === '/' ? '/cours' : '/', path === '/' ? 1 : 0);
    await user.click(screen.getByRole('button', { name: label }));
    expect(router.location).toBe(path);
  });
});

describe('SplashScreen', () => {
  it('has no control', () => {
    render(<SplashScreen />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
