import { describe, expect, it } from 'vitest';
import {
  FirebasePushMessaging,
  routeOf,
  SansPush,
  type PushData,
  type PushPermission,
  type PushPlatform,
} from './push';

describe('routeOf', () => {
  it.each([
    { name: 'a path opens that page', data: { route: '/qcm' }, route: '/qcm' },
    { name: 'a path of an unknown page is kept', data: { route: '/progression' }, route: '/progression' },
    { name: 'no leading slash', data: { route: 'qcm' }, route: '/revisions' },
    { name: 'a path with its query', data: { route: '/qcm?id=3#haut' }, route: '/qcm?id=3#haut' },
    {
      name: 'another host written as a network path',
      data: { route: '//exemple.fr/qcm' },
      route: '/revisions',
    },
    { name: 'another host behind a backslash', data: { route: '/\\exemple.fr' }, route: '/revisions' },
    { name: 'another host behind a tab', data: { route: '/\t/exemple.fr' }, route: '/revisions' },
    { name: 'a script address', data: { route: 'javascript:alert(1)' }, route: '/revisions' },
    { name: 'not a string', data: { route: 3 }, route: '/revisions' },
    { name: 'no route', data: {}, route: '/revisions' },
    { name: 'no data', data: null, route: '/revisions' },
  ])('$name', ({ data, route }) => {
    expect(routeOf(data as PushData | null)).toBe(route);
  });
});

function platform(overrides: Partial<PushPlatform>): PushPlatform {
  return {
    initialize: async () => undefined,
    requestPermission: async () => 'granted',
    getToken: async () => 'jeton',
    deleteToken: async () => undefined,
    onTokenRefresh: () => ({ cancel: () => undefined }),
    onNotificationOpened: () => ({ cancel: () => undefined }),
    initialNotification: async () => null,
    ...overrides,
  };
}

describe('FirebasePushMessaging', () => {
  it.each([
    ['granted', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as Array<[PushPermission, boolean]>)('permission %s → %s', async (answer, allowed) => {
    const push = new FirebasePushMessaging(platform({ requestPermission: async () => answer }));
    await expect(push.requestPermission()).resolves.toBe(allowed);
  });

  it('turns opened and launching notifications into routes', async () => {
    let open: ((data: PushData) => void) | undefined;
    const push = new FirebasePushMessaging(
      platform({
        onNotificationOpened: (listener) => {
          open = listener;
          return { cancel: () => (open = undefined) };
        },
        initialNotification: async () => ({ route: 'pas-un-chemin' }),
      }),
    );
    const routes: string[] = [];
    const subscription = push.onOpenedRoute.listen((r) => routes.push(r));
    open?.({ route: '/cours' });
    open?.({});
    subscription.cancel();
    expect(routes).toEqual(['/cours', '/revisions']);
    expect(open).toBeUndefined();
    await expect(push.initialRoute()).resolves.toBe('/revisions');
  });

  it('lets platform failures through to the caller', async () => {
    const push = new FirebasePushMessaging(
      platform({ getToken: () => Promise.reject(new Error('hors ligne')) }),
    );
    await expect(push.getToken()).rejects.toThrow('hors ligne');
  });
});

describe('SansPush', () => {
  it('refuses permission, has no token or launch route, and never emits', async () => {
    const push = new SansPush();
    await expect(push.requestPermission()).resolves.toBe(false);
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.initialRoute()).resolves.toBeNull();
    const seen: string[] = [];
    push.onOpenedRoute.listen((r) => seen.push(r)).cancel();
    push.onTokenRefresh.listen((t) => seen.push(t)).cancel();
    expect(seen).toEqual([]);
  });
});
