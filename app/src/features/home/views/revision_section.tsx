/** Today's revisions and the memory curve, on the home page. */
import { useRegistry, useWatch, type AsyncValue } from '../../../core/registry';
import { useRouter } from '../../../core/router';
import { AppColors, AppText } from '../../../core/theme';
import { BentoCard } from '../../../core/views/bento_card';
import { CardError, CardSkeleton } from '../../../core/views/card_placeholders';
import { EmberButton } from '../../../core/views/ember_button';
import { Nuvi } from '../../../core/views/nuvi';
import {
  BraiseBadge,
  braiseLevel,
  planningProvider,
  retentionProvider,
  RetentionChart,
  type DueTopic,
} from '../../revisions';
import { cardState } from './async_state';
import { StatCard } from './stat_cards';
import { playArrowIcon } from '../../../core/theme/symbols/play_arrow';

export function RevisionSection() {
  const planning = useWatch(planningProvider);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <ReviewCard planning={planning} />
      <MemoryCard />
    </div>
  );
}

function _moreTopics(n: number): string {
  const rest = n - 3;
  const p = rest >= 2 ? 's' : '';
  return `+ ${rest} autre${p} sujet${p}`;
}

function ReviewCard({ planning }: { planning: AsyncValue<DueTopic[]> }) {
  const registry = useRegistry();
  const router = useRouter();
  return (
    <BentoCard title="À réviser aujourd'hui" accent={AppColors.ember} highlight>
      {cardState(planning, {
        loading: () => <CardSkeleton height={120} />,
        error: (retrying) => (
          <CardError retrying={retrying} retry={() => registry.invalidate(planningProvider)} />
        ),
        data: (topics) => {
          const n = topics.length;
          if (n === 0) {
            return (
              <div data-testid="review-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <Nuvi mood="happy" size={56} />
                <span style={AppText.bodyLarge}>Rien à réviser aujourd'hui — ta mémoire tient bon.</span>
              </div>
            );
          }
          const now = new Date();
          return (
            <div data-testid="review-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <span style={AppText.headlineMedium}>{`${n} sujet${n >= 2 ? 's' : ''} à revoir`}</span>
              {topics.slice(0, 3).map((topic, i) => (
                <div
                  key={i}
                  data-testid="review-topic"
                  style={{ display: 'flex', alignItems: 'center', gap: 10 }}
                >
                  <span
                    style={{
                      ...AppText.bodyLarge,
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {topic.topic}
                  </span>
                  <BraiseBadge level={braiseLevel(topic.due, now)} />
                </div>
              ))}
              {n > 3 ? <span style={AppText.bodySmall}>{_moreTopics(n)}</span> : null}
              <EmberButton
                label="Démarrer ma session"
                icon={playArrowIcon}
                onPressed={() => router.go('/revisions')}
                style={{ marginTop: 4 }}
              />
            </div>
          );
        },
      })}
    </BentoCard>
  );
}

function MemoryCard() {
  const registry = useRegistry();
  const retention = useWatch(retentionProvider);
  return (
    <StatCard title="Ta courbe de mémoire" accent={AppColors.teal}>
      {cardState(retention, {
        loading: () => <CardSkeleton height={160} />,
        error: (retrying) => (
          <CardError
            retrying={retrying}
            retry={() => registry.invalidate(retentionProvider)}
            accent={AppColors.teal}
          />
        ),
        data: (r) => <RetentionChart points={r.points} />,
      })}
    </StatCard>
  );
}
