/** The weak topics of past quizzes, each with how urgent its review is. */
import { useRouter } from '../../../core/router';
import { useWatch } from '../../../core/registry';
import { AppColors, AppText, Icon } from '../../../core/theme';
import { BentoCard } from '../../../core/views/bento_card';
import { Nuvi } from '../../../core/views/nuvi';
import { allTopicsProvider, BraiseBadge, braiseLevel, type DueTopic } from '../../revisions';
import { attenteCourte } from '../attente_courte';
import { topicKey, type WeakTopic } from '../progression_logic';
import { chevronRightIcon } from '../../../core/theme/symbols/chevron_right';

export function WeakTopics({ weakTopics }: { weakTopics: readonly WeakTopic[] }) {
  const tracked = useWatch(allTopicsProvider);
  if (weakTopics.length === 0) return <_NoWeakTopics />;
  // A failed or loading read lists the topics without their urgency.
  const byKey = new Map<string, DueTopic>();
  if (tracked.status === 'data') for (const t of tracked.value ?? []) byKey.set(topicKey(t.topic), t);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {weakTopics.map((w) => (
        <WeakTopicTile key={w.name} weakTopic={w} due={byKey.get(w.name.toLowerCase())} />
      ))}
    </div>
  );
}

function WeakTopicTile({ weakTopic, due }: { weakTopic: WeakTopic; due: DueTopic | undefined }) {
  const router = useRouter();
  const now = new Date();
  const upForReview = due !== undefined && due.due.getTime() <= now.getTime();
  return (
    <BentoCard
      onTap={upForReview ? () => router.go('/revisions') : undefined}
      label={upForReview ? `Réviser ${weakTopic.name}` : undefined}
    >
      <div data-testid="weak-topic" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppText.titleMedium, overflowWrap: 'anywhere' }}>{weakTopic.name}</div>
          <div style={AppText.bodySmall}>
            {weakTopic.count === 1 ? 'Ressorti 1 fois' : `Ressorti ${weakTopic.count} fois`}
          </div>
        </div>
        {upForReview ? (
          <>
            <BraiseBadge level={braiseLevel(due.due, now)} />
            <Icon icon={chevronRightIcon} size={20} color={AppColors.textFaint} />
          </>
        ) : due ? (
          <span style={AppText.bodySmall}>{attenteCourte(due.due, now)}</span>
        ) : null}
      </div>
    </BentoCard>
  );
}

function _NoWeakTopics() {
  return (
    <BentoCard>
      <div data-testid="no-weak-topics" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <Nuvi mood="happy" size={64} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={AppText.titleLarge}>Rien à signaler</span>
          <span style={AppText.bodyMedium}>
            Passe un QCM : les sujets sur lesquels tu butes apparaîtront ici.
          </span>
        </div>
      </div>
    </BentoCard>
  );
}
