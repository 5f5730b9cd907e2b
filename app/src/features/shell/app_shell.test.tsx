import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Registry, RegistryProvider } from '../../core/registry';
import { AppRouter, RouterScope } from '../../core/router';
import { AppShell, tabAfterKey } from './app_shell';
import { SplashScreen } from './splash_screen';

function setup(location: string, index: number) {
  const router = new AppRouter({
    readSession: () => ({ auth: 'signedIn', onboarding: false }),
    host: null,
    initialLocation: location,
  });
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
  it('shows the page and the five tabs of a tab list, the current one selected and the only one reached with Tab', () => {
    setup('/qcm', 3);
    expect(screen.getByText('corps')).toBeTruthy();
    expect(screen.getByRole('tablist').closest('nav')?.getAttribute('aria-label')).toBe(
      'Navigation principale',
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Accueil', 'Cours', 'Tuteur', 'QCM', 'Révisions']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
    // The body is the selected tab's panel.
    expect(screen.getByRole('tabpanel', { name: 'QCM' }).textContent).toBe('corps');
  });

  it.each([
    { key: 'ArrowRight', from: 3, to: 4 },
    { key: 'ArrowRight', from: 4, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 4 },
    { key: 'ArrowLeft', from: 2, to: 1 },
    { key: 'Home', from: 3, to: 0 },
    { key: 'End', from: 1, to: 4 },
    { key: 'ArrowDown', from: 1, to: undefined },
    { key: 'a', from: 1, to: undefined },
  ])('the key $key moves from tab $from to $to', ({ key, from, to }) => {
    expect(tabAfterKey(key, from, 5)).toBe(to);
  });

  it('moves focus between the tabs with the arrow keys without leaving the tab, and opens the focused one with Enter', async () => {
    const { router, user } = setup('/qcm', 3);
    await user.tab();
    expect(document.activeElement?.textContent).toBe('QCM');
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Révisions');
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Cours');
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(document.activeElement?.textContent).toBe('Révisions');
    expect(router.location).toBe('/qcm');
    await user.keyboard('{Home}{Enter}');
    expect(router.location).toBe('/');
  });

  it.each([
    { label: 'Accueil', path: '/' },
    { label: 'Cours', path: '/cours' },
    { label: 'Tuteur', path: '/tuteur' },
    { label: 'QCM', path: '/qcm' },
    { label: 'Révisions', path: '/revisions' },
  ])('goes to $path from the tab "$label"', async ({ label, path }) => {
    const { router, user } = setup(path === '/' ? '/cours' : '/', path === '/' ? 1 : 0);
    await user.click(screen.getByRole('tab', { name: label }));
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

describe('AppShell on a wide window', () => {
  it('has the rail of the five tabs instead of the bottom bar, moved along with the up and down arrows', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query.includes('min-width'),
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    const { router, user } = setup('/cours', 1);
    expect(screen.getByTestId('nav-rail')).toBeTruthy();
    expect(document.querySelector('.o-nav-bar')).toBeNull();
    expect(screen.getByRole('tablist').getAttribute('aria-orientation')).toBe('vertical');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Cours');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('QCM');
    await user.keyboard('{ArrowUp}{Enter}');
    expect(router.location).toBe('/tuteur');
  });
});
