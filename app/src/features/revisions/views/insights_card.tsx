/** The tutor's written advice, with a button to ask for it again. */
import type { AsyncValue } from '../../../core/registry';
import { useRegistry, useWatch } from '../../../core/registry';
import { AppColors } from '../../../core/theme/colors';
import { AppText } from '../../../core/theme/typography';
import { BentoCard } from '../../../core/views/bento_card';
import { CardSkeleton } from '../../../core/views/card_placeholders';
import { IconButton, TextButton } from '../../../core/views/controls';
import { FormattedText } from '../../../core/views/formatted_text';
import { insightsProvider } from '../providers';
import type { Insights } from '../revision_models';
import { refreshIcon } from '../../../core/theme/symbols/refresh';

export const EMPTY_INSIGHTS = 'Passe quelques quiz : le tuteur te dira où tu perds des points.';

export function InsightsCard({
  state,
  onRegenerate,
}: {
  state: AsyncValue<Insights>;
  onRegenerate: () => void;
}) {
  return (
    <BentoCard
      title="Conseils du tuteur"
      accent={AppColors.teal}
      trailing={
        <IconButton
          icon={refreshIcon}
          label="Régénérer"
          size={18}
          color={AppColors.teal}
          onClick={onRegenerate}
          style={{ width: 24, height: 24 }}
        />
      }
    >
      <div data-testid="insights-card">
        {state.when({
          loading: () => <CardSkeleton height={72} />,
          error: () => (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ ...AppText.bodyMedium, flex: 1, minWidth: 0 }}>
                Impossible de générer tes conseils.
              </span>
              <TextButton onClick={onRegenerate}>Réessayer</TextButton>
            </div>
          ),
          data: (insights) => (
            <FormattedText
              text={insights.analysis === '' ? EMPTY_INSIGHTS : insights.analysis}
              style={AppText.bodyLarge}
            />
          ),
        })}
      </div>
    </BentoCard>
  );
}

/** The insights section of a page that has no state of its own to pass: the card over `insightsProvider`. */
export function InsightsSection() {
  const registry = useRegistry();
  const state = useWatch(insightsProvider);
  return <InsightsCard state={state} onRegenerate={() => registry.invalidate(insightsProvider)} />;
}
