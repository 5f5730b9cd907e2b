/** The revisions tab's private views: the topic tiles, the empty planning, the retention card and the error view. */
import type { AsyncValue } from '../../../core/registry';
import { AppColors } from '../../../core/theme/colors';
import { AppText } from '../../../core/theme/typography';
import { BentoCard } from '../../../core/views/bento_card';
import { CardSkeleton, PageError, RetryUnderWay } from '../../../core/views/card_placeholders';
import { TextButton } from '../../../core/views/controls';
import { Nuvi } from '../../../core/views/nuvi';
import { braiseLevel } from '../revision_logic';
import type { DueTopic, Retention } from '../revision_models';
import { BraiseBadge } from './braise_badge';
import { RetentionChart, type ExamForecastSeries } from './retention_chart';

/** A planned topic and its heat, read at the moment the tile is drawn. */
export function PlanningTile({ topic }: { topic: DueTopic }) {
  return (
    <BentoCard padding="14px 16px">
      <div data-testid="planning-tile" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ ...AppText.titleMedium, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {topic.topic}
        </span>
        <BraiseBadge level={braiseLevel(topic.due, new Date())} />
      </div>
    </BentoCard>
  );
}

/** No topic due today; `noTopicYet` when the student has no topic at all (no course, no quiz yet). */
export function EmptyPlanning({ noTopicYet = false }: { noTopicYet?: boolean }) {
  return (
    <div
      data-testid="empty-planning"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '16px 16px 8px',
        textAlign: 'center',
      }}
    >
      <Nuvi mood={noTopicYet ? 'normal' : 'happy'} size={104} />
      <h2 style={{ ...AppText.headlineMedium, margin: '4px 0 0' }}>Rien à réviser aujourd’hui</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        {noTopicYet
          ? 'Ajoute un cours et passe un quiz : ses sujets viendront ici, au jour où il faut les revoir.'
          : 'Ta mémoire tient bon — repasse demain, le planning se remplit tout seul.'}
      </p>
    </div>
  );
}

export function RetentionCard({
  state,
  exam = null,
}: {
  state: AsyncValue<Retention>;
  exam?: ExamForecastSeries | null;
}) {
  return (
    <BentoCard title="Courbe de mémoire" accent={AppColors.teal}>
      <div data-testid="retention-card">
        {state.hasError ? (
          <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ ...AppText.bodyMedium, textAlign: 'center' }}>
              Impossible de charger ta courbe.
            </span>
          </div>
        ) : state.value === undefined ? (
          <CardSkeleton height={160} />
        ) : (
          // A curve read again stays on screen meanwhile, and is then drawn without a new reveal.
          <RetentionChart points={state.value.points} exam={exam} />
        )}
      </div>
    </BentoCard>
  );
}

export function ErrorState({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  return (
    <PageError iconSize={36} testId="planning-error">
      <p style={{ ...AppText.bodyLarge, margin: 0 }}>Impossible de charger ton planning.</p>
      {retrying ? <RetryUnderWay /> : null}
      <TextButton onClick={onRetry}>Réessayer</TextButton>
    </PageError>
  );
}

export function PlanningSkeleton() {
  return (
    <div
      aria-busy="true"
      data-testid="planning-loading"
      style={{ padding: '4px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {[52, 52, 160].map((height, i) => (
        <BentoCard key={i}>
          <CardSkeleton height={height} />
        </BentoCard>
      ))}
    </div>
  );
}
