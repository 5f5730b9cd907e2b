/**
 * The progression page: the home stat cards again, the trend of the recent scores, the weak
 * topics of all past quizzes with how urgent their review is, and the tutor's insights.
 */
import { useRegistry, useWatch } from '../../core/registry';
import { useRouter } from '../../core/router';
import { AppColors, AppText } from '../../core/theme';
import { BentoCard, BentoRow } from '../../core/views/bento_card';
import { CardSkeleton, RetryUnderWay } from '../../core/views/card_placeholders';
import { AppBar, IconButton, TextButton } from '../../core/views/controls';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { cardState, dashboardProvider, ScoreCard, StreakCard, WeeklyCard } from '../home';
import { quizHistoryProvider } from '../qcm';
import { InsightsSection } from '../revisions';
import { aggregateWeakTopics } from './progression_logic';
import { scoreTrend } from './score_trend';
import { ScoreTrendChart } from './views/score_trend_chart';
import { WeakTopics } from './views/weak_topics';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';

export { attenteCourte } from './attente_courte';

export function ProgressionScreen({ onBack }: { onBack?: () => void }) {
  const registry = useRegistry();
  const router = useRouter();
  const history = useWatch(quizHistoryProvider);
  // The service merges the weak topics of every past quiz; the history's first page is the
  // fallback for a service that does not.
  const mergedWeakTopics = useWatch(dashboardProvider).value?.weakTopics;
  const back = onBack ?? (() => router.go('/'));
  const retryHistory = () => registry.invalidate(quizHistoryProvider);

  const onRefresh = async () => {
    registry.invalidate(dashboardProvider);
    registry.invalidate(quizHistoryProvider);
    await registry.future(quizHistoryProvider).catch(() => undefined);
  };

  return (
    <div
      data-testid="progression-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        title="Progression"
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={back} />}
        style={{ flex: 'none' }}
      />
      <PullToRefresh onRefresh={onRefresh} testId="progression-scroll" style={{ flex: 1, minHeight: 0 }}>
        <div
          style={{
            padding: '4px 16px calc(var(--o-safe-bottom, 0px) + 32px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <BentoRow left={<StreakCard />} right={<ScoreCard />} />
          <WeeklyCard />
          <BentoCard title="Évolution de tes scores" accent={AppColors.amber}>
            {cardState(history, {
              loading: () => <CardSkeleton height={96} />,
              error: () => (
                <p style={{ ...AppText.bodyMedium, margin: 0 }}>
                  Tendance indisponible tant que l’historique ne répond pas.
                </p>
              ),
              data: (items) => <ScoreTrendChart scores={scoreTrend(items)} />,
            })}
          </BentoCard>
          <h2 style={{ ...AppText.titleLarge, margin: '8px 0 0' }}>Mes points faibles</h2>
          {mergedWeakTopics !== undefined ? (
            <WeakTopics weakTopics={mergedWeakTopics} />
          ) : (
            cardState(history, {
              loading: () => (
                <BentoCard>
                  <CardSkeleton height={72} />
                </BentoCard>
              ),
              error: (retrying) => <_HistoryError retry={retryHistory} retrying={retrying} />,
              data: (items) => <WeakTopics weakTopics={aggregateWeakTopics(items)} />,
            })
          )}
          <InsightsSection />
        </div>
      </PullToRefresh>
    </div>
  );
}

function _HistoryError({ retry, retrying }: { retry: () => void; retrying: boolean }) {
  return (
    <BentoCard accent={AppColors.danger}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <span style={{ ...AppText.bodyMedium, flex: 1, minWidth: 0 }}>Historique indisponible.</span>
        {retrying ? <RetryUnderWay /> : null}
        <TextButton compact onClick={retry}>
          Réessayer
        </TextButton>
      </div>
    </BentoCard>
  );
}
