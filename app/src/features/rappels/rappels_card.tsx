import { rappelsProvider } from './providers';
import { pushMessagingProvider } from '../../core/device/providers';
import { SansPush } from '../../core/platform/push';
import { useRegistry, useWatch, type Registry } from '../../core/registry';
import { AppColors, Icon, rem } from '../../core/theme';
import { AppSwitch, BentoCard, OutlinedButton } from '../../core/views';
import { RappelsState } from './rappels_controller';
import './views/rappels_switch.css';
import { notificationsIcon } from '../../core/theme/symbols/notifications';

const DENIED_TEXT =
  'Les notifications sont coupées pour OrvaneAI. Active-les dans les réglages du téléphone.';

/** When this build has no push at all: the phone's settings would not help. */
export const NO_PUSH_TEXT =
  'Cette version de l’application ne peut pas t’envoyer de notifications : les rappels du soir n’y sont pas disponibles.';

/** True when push did not start in this run (no Firebase settings, or a browser without notifications). */
function pushUnavailable(registry: Registry): boolean {
  return registry.read(pushMessagingProvider) instanceof SansPush;
}

/** The invitation to switch the evening reminders on, at the top of the revisions list. */
export function RappelsCard() {
  const registry = useRegistry();
  const rappels = useWatch(rappelsProvider);
  // Nothing to invite to without push; the profile's switch says why.
  if (pushUnavailable(registry)) return null;
  if (rappels.isLoading || rappels.value === RappelsState.on) return null;
  const denied = rappels.value === RappelsState.denied;
  const failed = rappels.status === 'error';
  const enable = () => {
    // A second tap before the loading state shows is ignored too.
    if (registry.read(rappelsProvider).isLoading) return;
    void registry.read(rappelsProvider.notifier).enable();
  };
  return (
    <BentoCard accent={AppColors.ember} padding={16}>
      <div data-testid="rappels-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon icon={notificationsIcon} size={22} color={AppColors.ember} />
          <span className="o-title-medium">Nuvi te prévient le soir</span>
        </div>
        <p className="o-body-small" style={{ margin: 0, color: AppColors.textMuted }}>
          {denied
            ? DENIED_TEXT
            : 'Quand des sujets t’attendent, un rappel entre 18 h et 21 h. Un par jour, pas plus.'}
        </p>
        {failed && (
          <p role="alert" style={{ margin: 0, fontSize: rem(12.5), color: AppColors.danger }}>
            Ça n’a pas marché. Réessaie dans un instant.
          </p>
        )}
        {!denied && (
          <OutlinedButton
            icon={notificationsIcon}
            onClick={enable}
            style={{ alignSelf: 'flex-start', marginTop: 4 }}
          >
            Activer les rappels
          </OutlinedButton>
        )}
      </div>
    </BentoCard>
  );
}

/** The reminders switch of the profile page. */
export function RappelsSwitch() {
  const registry = useRegistry();
  const rappels = useWatch(rappelsProvider);
  const noPush = pushUnavailable(registry);
  const denied = rappels.value === RappelsState.denied;
  const toggle = (on: boolean) => {
    if (registry.read(rappelsProvider).isLoading) return;
    const controller = registry.read(rappelsProvider.notifier);
    void (on ? controller.enable() : controller.disable());
  };
  return (
    <div
      data-testid="rappels-switch"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 0' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="o-title-medium" style={{ fontSize: rem(15) }}>
          Rappels de révision
        </div>
        <div className="o-body-small" style={{ marginTop: 2 }}>
          {noPush ? NO_PUSH_TEXT : denied ? DENIED_TEXT : 'Le soir, quand des sujets t’attendent.'}
        </div>
      </div>
      <span className="rappels-switch" style={{ display: 'inline-flex' }}>
        <AppSwitch
          label="Rappels de révision"
          checked={rappels.value === RappelsState.on}
          disabled={rappels.isLoading || (noPush && rappels.value !== RappelsState.on)}
          onChange={toggle}
        />
      </span>
    </div>
  );
}
