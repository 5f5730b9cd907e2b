import { typographie } from '../../core/text/typographie';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { rappelsProvider } from './providers';
import { pushMessagingProvider } from '../../core/device/providers';
import { SansPush } from '../../core/platform/push';
import { FakePushMessaging } from '../../core/platform/push_fake';
import { AsyncNotifier, AsyncValue, Registry, RegistryProvider } from '../../core/registry';
import { NO_PUSH_TEXT, RappelsCard, RappelsSwitch } from './rappels_card';
import { RappelsState, type RappelsController } from './rappels_controller';

/** A reminders controller whose state the test sets by hand; `enable`/`disable` are recorded. */
class FakeRappels extends AsyncNotifier<RappelsState> {
  calls: string[] = [];
  protected build(): Promise<RappelsState> {
    return new Promise(() => {});
  }
  put(value: AsyncValue<RappelsState>) {
    this.state = value;
  }
  enable(): Promise<void> {
    this.calls.push('enable');
    this.state = AsyncValue.loading(this.state);
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.calls.push('disable');
    return Promise.resolve();
  }
}

function setup(view: 'card' | 'switch', push: 'available' | 'none' = 'available') {
  const registry = new Registry({
    overrides: [
      rappelsProvider.overrideWith(() => new FakeRappels() as unknown as RappelsController),
      pushMessagingProvider.overrideWithValue(push === 'none' ? new SansPush() : new FakePushMessaging()),
    ],
  });
  render(
    <RegistryProvider registry={registry}>
      {view === 'card' ? <RappelsCard /> : <RappelsSwitch />}
    </RegistryProvider>,
  );
  const controller = registry.read(rappelsProvider.notifier) as unknown as FakeRappels;
  const put = (value: AsyncValue<RappelsState>) =>
    act(async () => {
      controller.put(value);
    });
  return { controller, put, user: userEvent.setup() };
}

const denied = typographie(
  'Les notifications sont coupées pour OrvaneAI. Active-les dans les réglages du téléphone.',
);
const failure = 'Ça n’a pas marché. Réessaie dans un instant.';

describe('RappelsCard', () => {
  it('is hidden while loading and while reminders are on', async () => {
    const { put } = setup('card');
    expect(screen.queryByTestId('rappels-card')).toBeNull();
    await put(AsyncValue.data(RappelsState.on));
    expect(screen.queryByTestId('rappels-card')).toBeNull();
  });

  it('explains the phone settings when notifications are denied, without a button', async () => {
    const { put } = setup('card');
    await put(AsyncValue.data(RappelsState.denied));
    expect(screen.getByText(denied)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Activer les rappels' })).toBeNull();
  });

  it('keeps its button and shows the failure line after a failed enable; one tap enables once', async () => {
    const { controller, put, user } = setup('card');
    await put(AsyncValue.error(new Error('no token'), AsyncValue.data(RappelsState.off)));
    expect(
      screen.getByText('Quand des sujets t’attendent, un rappel entre 18 h et 21 h. Un par jour, pas plus.'),
    ).toBeTruthy();
    expect(screen.getByText(failure)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Activer les rappels' }));
    expect(controller.calls).toEqual(['enable']);
  });
});

describe('RappelsSwitch', () => {
  it('is disabled while loading and shows no error text', async () => {
    const { put } = setup('switch');
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
    await put(AsyncValue.error(new Error('x'), AsyncValue.data(RappelsState.off)));
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.getByText('Le soir, quand des sujets t’attendent.')).toBeTruthy();
  });

  it.each([
    { name: 'on when off', from: RappelsState.off, call: 'enable' },
    { name: 'off when on', from: RappelsState.on, call: 'disable' },
  ])('turns reminders $name', async ({ from, call }) => {
    const { controller, put, user } = setup('switch');
    await put(AsyncValue.data(from));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(String(from === RappelsState.on));
    await user.click(screen.getByRole('switch'));
    expect(controller.calls).toEqual([call]);
  });
});

describe('a build without push', () => {
  it('hides the invitation card', async () => {
    const { put } = setup('card', 'none');
    await put(AsyncValue.data(RappelsState.denied));
    expect(screen.queryByTestId('rappels-card')).toBeNull();
  });

  it.each([
    { name: 'off: says why and cannot be switched on', from: RappelsState.off, enabled: false },
    {
      name: 'refused: says why instead of pointing at the settings',
      from: RappelsState.denied,
      enabled: false,
    },
    { name: 'on from an earlier build: can still be switched off', from: RappelsState.on, enabled: true },
  ])('the switch, $name', async ({ from, enabled }) => {
    const { put } = setup('switch', 'none');
    await put(AsyncValue.data(from));
    expect(screen.getByText(NO_PUSH_TEXT)).toBeTruthy();
    expect(screen.queryByText(denied)).toBeNull();
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(!enabled);
  });
});
