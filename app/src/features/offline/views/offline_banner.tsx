import { apiErrorMessage } from '../../../core/api/errors';
import { TransportError } from '../../../core/api/api_client';
import { connectivityProvider, outboxItemsProvider, outboxProvider } from '../../../core/offline/providers';
import type { OutboxItem } from '../../../core/offline/outbox';
import { useRegistry, useWatch } from '../../../core/registry';
import { AppColors, AppText, Icon, withAlpha } from '../../../core/theme';
import { cloudOffIcon } from '../../../core/theme/symbols/cloud_off';
import { errorIcon } from '../../../core/theme/symbols/error';
import { TextButton } from '../../../core/views/controls';
import { Fr } from '../../../core/views/fr';
import { offlinePreparationProvider, outboxSyncProvider } from '../providers';

/** The app's own sentence for a service it cannot reach (the one its requests show). */
export const OFFLINE_MESSAGE = apiErrorMessage(
  new TransportError('connectionError', {
    method: 'GET',
    path: '/',
    headers: {},
    responseType: 'json',
    extra: {},
  }),
);

export function waitingLabel(count: number): string {
  return count === 1 ? '1 résultat attend d’être envoyé.' : `${count} résultats attendent d’être envoyés.`;
}

/** "Ton quiz « Analyse.pdf » n’a pas été enregistré." / "Ta révision « Les dérivées » …" */
export function refusedLabel(item: Pick<OutboxItem, 'kind' | 'label'>): string {
  return `${item.kind === 'revision' ? 'Ta révision' : 'Ton quiz'} « ${item.label} » n’a pas été enregistré${item.kind === 'revision' ? 'e' : ''}.`;
}

/**
 * Said once for the whole app, above the tabs: that the service cannot be reached (until it
 * answers again), how many results wait to be sent, and each result the service refused, with
 * its reason, to send again or drop. Mounting it starts the preparation for a day without a
 * connection and the sending of the outbox.
 */
export function OfflineBanner() {
  useWatch(offlinePreparationProvider);
  useWatch(outboxSyncProvider);
  const { reachable } = useWatch(connectivityProvider);
  const items = useWatch(outboxItemsProvider);
  const waiting = items.filter((i) => i.refused === undefined).length;
  const refused = items.filter((i) => i.refused !== undefined);
  if (reachable && refused.length === 0) return null;
  return (
    <div
      data-testid="offline-area"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        background: AppColors.hairline,
      }}
    >
      {!reachable ? (
        <div
          data-testid="offline-banner"
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 16px',
            background: AppColors.raised,
          }}
        >
          <Icon icon={cloudOffIcon} size={20} color={AppColors.amber} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...AppText.bodyMedium, color: AppColors.text }}>
              <Fr>{OFFLINE_MESSAGE}</Fr>
            </div>
            {waiting > 0 ? (
              <div data-testid="outbox-waiting" style={AppText.bodySmall}>
                <Fr>{waitingLabel(waiting)}</Fr>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
      {refused.map((item) => (
        <RefusedItem key={item.id} item={item} />
      ))}
    </div>
  );
}

function RefusedItem({ item }: { item: OutboxItem }) {
  const registry = useRegistry();
  const outbox = () => registry.read(outboxProvider);
  return (
    <div
      data-testid="outbox-refused"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 13px',
        background: AppColors.raised,
        borderLeft: `3px solid ${withAlpha(AppColors.danger, 0.9)}`,
      }}
    >
      <Icon icon={errorIcon} size={20} color={AppColors.danger} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppText.bodyMedium, color: AppColors.text }}>
          <Fr>{refusedLabel(item)}</Fr>
        </div>
        <div style={AppText.bodySmall}>
          <Fr>{item.refused ?? ''}</Fr>
        </div>
      </div>
      <TextButton
        compact
        onClick={() =>
          void outbox()
            .retry(item.id)
            .catch(() => undefined)
        }
      >
        Réessayer
      </TextButton>
      <TextButton
        compact
        onClick={() =>
          void outbox()
            .remove(item.id)
            .catch(() => undefined)
        }
      >
        Retirer
      </TextButton>
    </div>
  );
}
