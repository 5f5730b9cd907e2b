/** The home page's notice of a newer build, with its download button. */
import { urlOpenerProvider } from '../../core/device/providers';
import { useRegistry, useWatch } from '../../core/registry';
import { AppColors, AppText, Icon } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { OutlinedButton } from '../../core/views/controls';
import { appUpdateProvider } from './providers';
import { downloadIcon } from '../../core/theme/symbols/download';
import { mobileArrowDownIcon } from '../../core/theme/symbols/mobile_arrow_down';

export function UpdateCard() {
  const registry = useRegistry();
  const url = useWatch(appUpdateProvider).value;
  if (url === undefined) return null;
  return (
    <BentoCard accent={AppColors.teal}>
      <div data-testid="update-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon icon={mobileArrowDownIcon} size={20} color={AppColors.teal} />
          <span style={{ ...AppText.titleMedium }}>Nouvelle version de OrvaneAI</span>
        </div>
        <p style={{ ...AppText.bodySmall, margin: 0 }}>
          Télécharge-la et installe-la par-dessus : tes cours et ta progression restent.
        </p>
        <div>
          <OutlinedButton
            onClick={() =>
              void registry
                .read(urlOpenerProvider)(url)
                .catch(() => undefined)
            }
          >
            <Icon icon={downloadIcon} size={18} color={AppColors.teal} />
            Mettre à jour
          </OutlinedButton>
        </div>
      </div>
    </BentoCard>
  );
}
