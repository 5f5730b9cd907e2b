import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { RouterScope, RouterView, useNavigator, type RouteRenderer } from './router_view';

function Pushed({ title, field }: { title?: string; field?: boolean }) {
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => navigator.pop()}>
        Retour
      </button>
      {title ? <h1>{title}</h1> : null}
      {/* A page that focuses its own field. */}
      {field ? <input aria-label="Champ" autoFocus /> : null}
    </div>
  );
}

function Tab({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => void navigator.push(<Pushed title="Page poussée" />)}>
        Ouvrir
      </button>
      <button type="button" onClick={() => void navigator.push(<Pushed title="Avec champ" field />)}>
        Ouvrir le champ
      </button>
      <button type="button" onClick={() => void navigator.push(<Pushed />, { root: true })}>
        Ouvrir sans titre
      </button>
      <button type="button" onClick={() => void navigator.push(<Late />)}>
        Ouvrir plus tard
      </button>
      <button type="button" onClick={() => void navigator.open('chat', { documentId: 'c1' })}>
        Ouvrir le chat
      </button>
    </div>
  );
}

/** A page whose heading comes once it has loaded. */
function Late() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 20);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <h1>Chargée</h1> : <p>Chargement</p>;
}

function setup() {
  const router = new AppRouter({
    readSession: () => ({ auth: 'signedIn', onboarding: false }),
    host: null,
    initialLocation: '/',
  });
  const routes: RouteRenderer = {
    page: (path) => <h1>{path}</h1>,
    shell: (child) => (
      <>
        {child}
        <button type="button" onClick={() => router.go('/cours')}>
          Onglet Cours
        </button>
      </>
    ),
    tab: (path) => <Tab title={path === '/' ? 'Accueil' : 'Cours'} />,
    named: (request) => (
      <>
        <h1>{request.name === 'chat' ? `Chat ${request.params.documentId}` : request.name}</h1>
        <Pushed />
      </>
    ),
  };
  render(
    <RouterScope router={router}>
      <RouterView routes={routes} animate={false} />
    </RouterScope>,
  );
  return { router, user: userEvent.setup() };
}

const focused = () => document.activeElement;

describe('RouterView focus after a navigation', () => {
  it('leaves the first page to the browser', () => {
    setup();
    expect(focused()).toBe(document.body);
  });

  it('moves focus to the new tab’s heading after a tab change', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Onglet Cours' }));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Cours' }));
  });

  it('moves focus to a pushed page’s heading, and a pop gives it back to the control that opened the page', async () => {
    const { user } = setup();
    const opener = screen.getByRole('button', { name: 'Ouvrir' });
    await user.click(opener);
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Page poussée' }));
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.queryByRole('heading', { name: 'Page poussée' })).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('leaves focus on a field the pushed page focused itself', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Ouvrir le champ' }));
    expect(focused()).toBe(screen.getByRole('textbox', { name: 'Champ' }));
  });

  it('focuses the page itself when it has no heading', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Ouvrir sans titre' }));
    const page = screen.getByTestId('pushed-page-root');
    expect(focused()).toBe(page);
    expect(page.tabIndex).toBe(-1);
  });

  it('moves focus to the heading of a page that comes once the page has loaded', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Ouvrir plus tard' }));
    expect(focused()).toBe(screen.getAllByTestId('pushed-page-shell').at(-1));
    const heading = await screen.findByRole('heading', { name: 'Chargée' });
    await waitFor(() => expect(focused()).toBe(heading));
  });

  it('after a pop whose opener is gone, focuses the page’s heading', async () => {
    const { router, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    // The page was opened from code, then the tab changed underneath: its opener is gone.
    act(() => router.go('/cours'));
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Cours' }));
  });
});

describe('RouterView pages opened by name', () => {
  it('draws the page through the route table on the opener’s navigator, and back returns to the opener', async () => {
    const { router, user } = setup();
    const opener = screen.getByRole('button', { name: 'Ouvrir le chat' });
    await user.click(opener);
    const page = screen.getAllByTestId('pushed-page-shell').at(-1);
    expect(page?.textContent).toContain('Chat c1');
    expect(router.shellNavigator.pages).toMatchObject([
      { request: { name: 'chat', params: { documentId: 'c1' } } },
    ]);
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.queryByRole('heading', { name: 'Chat c1' })).toBeNull();
    expect(focused()).toBe(opener);
  });
});
