/** Evening reminders: the push subscriptions endpoint, the device flags and the controller. */
import { apiClientProvider } from '../../core/api/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncNotifierProvider, provider } from '../../core/registry';
import { PushRepository } from './push_repository';
import { RappelsController, type RappelsState } from './rappels_controller';
import { RappelsFlag } from './rappels_flag';

export const pushRepositoryProvider = provider<PushRepository>(
  'pushRepositoryProvider',
  (ref) => new PushRepository(ref.watch(apiClientProvider)),
);

export const rappelsFlagProvider = provider<RappelsFlag>(
  'rappelsFlagProvider',
  (ref) => new RappelsFlag(ref.watch(secureStoreProvider)),
);

/** Evening reminders on this device. */
export const rappelsProvider = asyncNotifierProvider<RappelsController, RappelsState>(
  'rappelsProvider',
  () => new RappelsController(),
  perAccount(),
);
