/** The home page's invitation to use the service's Telegram bot, until the account is linked. */
import { useRef, useState } from 'react';
import { urlOpenerProvider } from '../../core/device/providers';
import { useRegistry, useWatch } from '../../core/registry';
import { AppColors, AppText, Icon, withAlpha } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { CircularProgress } from '../../core/views/controls';
import { showDanger, showSnack } from '../../core/views/snackbar';
import { useMounted } from '../../core/use_mounted';
import { telegramLinkedProvider, telegramRepositoryProvider } from './providers';
import { isOpenableLink, TelegramUnavailable } from './telegram_repository';
import { chevronRightIcon } from '../../core/theme/symbols/chevron_right';
import { sendIcon } from '../../core/theme/symbols/send';

export const telegramTexts = {
  title: 'Orvane sur Telegram',
  subtitle: 'Tes cours et ton tuteur dans Telegram — même compte, mêmes documents.',
  notOpened: 'Telegram ne s’est pas ouvert. Installe l’app, puis réessaie.',
  failed: 'Liaison impossible pour l’instant, réessaie.',
} as const;

export function TelegramLinkCard() {
  const registry = useRegistry();
  const linked = useWatch(telegramLinkedProvider);
  const mounted = useMounted();
  const [linking, setLinking] = useState(false);
  // The state lags a render behind: a second tap in the same frame is stopped here.
  const busy = useRef(false);

  const _link = async () => {
    if (busy.current) return;
    busy.current = true;
    setLinking(true);
    try {
      const link = await registry.read(telegramRepositoryProvider).createLink();
      if (link.linked || link.url === undefined) {
        registry.invalidate(telegramLinkedProvider);
        return;
      }
      if (!isOpenableLink(link.url)) {
        showDanger(telegramTexts.failed);
        return;
      }
      try {
        await registry.read(urlOpenerProvider)(link.url);
      } catch {
        showSnack(telegramTexts.notOpened, { duration: 4000 });
        return;
      }
      registry.invalidate(telegramLinkedProvider);
    } catch (error) {
      if (error instanceof TelegramUnavailable) showSnack(error.message, { duration: 4000 });
      else showDanger(telegramTexts.failed);
    } finally {
      busy.current = false;
      if (mounted.current) setLinking(false);
    }
  };

  if (linked.value !== false) return null;
  return (
    <BentoCard accent={AppColors.cyan} onTap={() => void _link()} label={telegramTexts.title}>
      <div
        data-testid="telegram-card"
        aria-busy={linking || undefined}
        style={{ display: 'flex', alignItems: 'center', gap: 14 }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 11,
            background: withAlpha(AppColors.cyan, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={sendIcon} size={19} color={AppColors.cyan} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppText.titleMedium }}>{telegramTexts.title}</div>
          <div style={{ ...AppText.bodySmall, marginTop: 2 }}>{telegramTexts.subtitle}</div>
        </div>
        {linking ? (
          <CircularProgress size={18} strokeWidth={2} color={AppColors.cyan} label="Liaison en cours" />
        ) : (
          <Icon icon={chevronRightIcon} size={22} color={AppColors.textFaint} />
        )}
      </div>
    </BentoCard>
  );
}
