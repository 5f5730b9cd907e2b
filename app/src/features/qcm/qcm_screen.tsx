/**
 * The quiz tab: resume an unfinished quiz, start a new one, and the past quizzes with their
 * score and weak topics.
 */
import { useEffect, useState } from 'react';
import { TransportError } from '../../core/api/api_client';
import { apiErrorMessage } from '../../core/api/errors';
import { draftStoreProvider, quizDraftProvider } from '../../core/drafts/providers';
import { useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { useMounted } from '../../core/use_mounted';
import { AppColors, AppText, Icon, bodyFont, withAlpha } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { CardSkeleton, PageError } from '../../core/views/card_placeholders';
import { AppBar, CircularProgress, TextButton } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { Nuvi } from '../../core/views/nuvi';
import { showDanger, showNeutral } from '../../core/views/snackbar';
import { SunsetRing } from '../../core/views/sunset_ring';
import { AssessmentException } from './assessment_repository';
import { assessmentRepositoryProvider, quizHistoryPagesProvider } from './providers';
import { QcmRunnerScreen } from './qcm_runner_screen';
import { QcmStartScreen } from './qcm_start_screen';
import { QcmCorrectionScreen } from './qcm_correction_screen';
import { preparedQuiz } from './offline_results';
import { PreparedQuizzes } from './views/prepared_quizzes';
import { OFFLINE_REASON } from '../../core/offline/connectivity';
import { useServiceReachable } from '../../core/offline/offline_state';
import { LastReadNote } from '../../core/offline/last_read_note';
import { paths } from '../../core/api/contract';
import type { QuizHistoryItem } from './quiz_models';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { boltIcon } from '../../core/theme/symbols/bolt';
import { chevronRightIcon } from '../../core/theme/symbols/chevron_right';
import { playCircleIcon } from '../../core/theme/symbols/play_circle';

export const QUIZ_EXPIRED = 'Ce quiz a expiré. Lances-en un nouveau.';
export const RESUME_FAILED = 'Impossible de reprendre ton quiz, réessaie.';
export const HISTORY_MORE_FAILED = 'Impossible de charger les quiz plus anciens, réessaie.';

export function QcmScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const history = useWatch(quizHistoryPagesProvider);

  /** Back from a page the hub opened: the draft may have been left or removed there. */
  const open = (page: React.ReactNode) => {
    void navigator.push(page).then(() => registry.invalidate(quizDraftProvider));
  };
  const refresh = () => {
    registry.invalidate(quizHistoryPagesProvider);
    return Promise.resolve();
  };
  const pages = history.value;
  const items = pages?.items;
  const reachable = useServiceReachable();
  useEffect(() => {
    if (pages?.moreError !== undefined) showDanger(apiErrorMessage(pages.moreError, HISTORY_MORE_FAILED));
  }, [pages?.moreError]);

  return (
    <div
      data-testid="qcm-screen"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
      }}
    >
      <AppBar title="QCM" style={{ flex: 'none' }} />
      <div
        style={{ flex: 'none', padding: '4px 16px 12px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <_ResumeCard open={open} />
        {reachable ? null : (
          <PreparedQuizzes open={(quiz) => open(<QcmRunnerScreen quiz={quiz} answers={new Map()} />)} />
        )}
        <EmberButton
          label="Nouveau quiz"
          icon={boltIcon}
          onPressed={reachable ? () => open(<QcmStartScreen />) : undefined}
        />
        {reachable ? null : (
          <p data-testid="offline-reason" style={{ ...AppText.bodySmall, margin: '-4px 2px 0' }}>
            {OFFLINE_REASON}
          </p>
        )}
      </div>
      <LastReadNote paths={[paths.assessment.history]} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {items === undefined ? (
          history.hasError ? (
            <ErrorState onRetry={() => registry.invalidate(quizHistoryPagesProvider)} />
          ) : (
            <div
              aria-busy="true"
              style={{ padding: '4px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              <CardSkeleton height={60} />
              <CardSkeleton height={60} />
            </div>
          )
        ) : (
          <PullToRefresh onRefresh={refresh} style={{ flex: 1, minHeight: 0 }}>
            {items.length === 0 ? (
              <_EmptyState />
            ) : (
              <div
                data-testid="quiz-history"
                style={{ padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}
              >
                <h2 style={{ ...AppText.labelSmall, margin: '4px 2px 2px', textTransform: 'uppercase' }}>
                  Tes quiz passés
                </h2>
                {items.map((item, i) => (
                  <_HistoryCard key={`${item.createdAt.getTime()}-${i}`} item={item} open={open} />
                ))}
                {pages?.next !== undefined ? (
                  <TextButton
                    onClick={() => void registry.read(quizHistoryPagesProvider.notifier).loadMore()}
                    disabled={pages.loadingMore}
                  >
                    {pages.loadingMore ? 'Chargement…' : 'Voir les quiz plus anciens'}
                  </TextButton>
                ) : null}
              </div>
            )}
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}

const _ResumeCard = function ResumeCard({ open }: { open: (page: React.ReactNode) => void }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const draft = useWatch(quizDraftProvider);
  const [busy, setBusy] = useState(false);
  const quizId = draft.value;
  if (quizId === undefined) return null;

  const _resume = async (id: string) => {
    setBusy(true);
    try {
      // A prepared quiz is resumed from the device, with or without the service.
      const quiz =
        (await preparedQuiz(registry, id).catch(() => undefined)) ??
        (await registry.read(assessmentRepositoryProvider).quiz(id));
      const answers = await registry.read(draftStoreProvider).quizAnswers();
      if (!mounted.current) return;
      open(<QcmRunnerScreen quiz={quiz} answers={answers} />);
    } catch (error) {
      if (error instanceof AssessmentException) {
        // The service no longer has this quiz (or refuses it): the draft is of no use now.
        try {
          await registry.read(draftStoreProvider).clearQuiz();
          registry.invalidate(quizDraftProvider);
          showNeutral(QUIZ_EXPIRED, { duration: 4000 });
        } catch {
          if (mounted.current) showDanger(RESUME_FAILED);
        }
      } else if (error instanceof TransportError) {
        // Offline or the service is down: the answers stay saved for a later try.
        if (mounted.current) showDanger(apiErrorMessage(error));
      } else if (mounted.current) {
        showDanger(RESUME_FAILED);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <BentoCard
      accent={AppColors.amber}
      highlight
      onTap={busy ? undefined : () => void _resume(quizId)}
      label="Reprendre ton quiz"
    >
      <div data-testid="resume-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon icon={playCircleIcon} size={30} color={AppColors.amber} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.titleMedium}>Reprendre ton quiz</div>
          <div style={AppText.bodySmall}>Tes réponses sont gardées.</div>
        </div>
        {busy ? (
          <CircularProgress size={20} strokeWidth={2.2} color={AppColors.amber} />
        ) : (
          <Icon icon={chevronRightIcon} size={24} color={AppColors.textMuted} />
        )}
      </div>
    </BentoCard>
  );
};

const _HistoryCard = function HistoryCard({
  item,
  open,
}: {
  item: QuizHistoryItem;
  open: (page: React.ReactNode) => void;
}) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const passed = item.score >= 50;
  const rounded = Math.sign(item.score) * Math.round(Math.abs(item.score));
  const quizId = item.quizId;
  // A past quiz opens its correction, as the service recorded it.
  const showCorrection =
    quizId === undefined
      ? undefined
      : async () => {
          if (busy) return;
          setBusy(true);
          try {
            const past = await registry.read(assessmentRepositoryProvider).pastCorrection(quizId);
            if (mounted.current)
              open(
                <QcmCorrectionScreen quiz={past.quiz} correction={past.correction} answers={past.answers} />,
              );
          } catch (e) {
            if (mounted.current)
              showDanger(
                e instanceof AssessmentException
                  ? e.message
                  : 'Correction indisponible pour l’instant, réessaie.',
              );
          } finally {
            if (mounted.current) setBusy(false);
          }
        };
  return (
    <BentoCard
      onTap={showCorrection === undefined ? undefined : () => void showCorrection()}
      label={showCorrection ? `Voir la correction, ${rounded} %` : undefined}
    >
      <div
        data-testid="history-card"
        data-passed={passed || undefined}
        style={{ display: 'flex', alignItems: 'center', gap: 14 }}
      >
        <SunsetRing
          value={item.score / 100}
          size={52}
          strokeWidth={5}
          animate={false}
          colors={passed ? [AppColors.success, AppColors.teal] : [AppColors.danger, AppColors.ember]}
          label={`${rounded} %`}
          child={
            <span style={{ ...bodyFont(12, 700, AppColors.text), whiteSpace: 'nowrap' }}>{rounded} %</span>
          }
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={AppText.titleMedium}>{passed ? 'Quiz réussi' : 'À retravailler'}</span>
          {item.weakTopics.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {item.weakTopics.map((topic, i) => (
                <span
                  key={`${i}-${topic}`}
                  style={{
                    padding: '3px 10px',
                    borderRadius: 999,
                    // A light tint, so that the small red text reads at 4.5:1 on it.
                    background: withAlpha(AppColors.danger, 0.06),
                    border: `1px solid ${withAlpha(AppColors.danger, 0.22)}`,
                    ...bodyFont(11.5, 600, AppColors.danger),
                  }}
                >
                  {topic}
                </span>
              ))}
            </div>
          ) : (
            <span style={AppText.bodySmall}>Aucun point faible détecté</span>
          )}
        </div>
      </div>
    </BentoCard>
  );
};

function _EmptyState() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '32px 32px 48px',
        textAlign: 'center',
      }}
    >
      <Nuvi mood="normal" size={104} />
      <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>Teste-toi, ça compte double</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        Un quiz sur un de tes cours, corrigé tout de suite, avec les sujets à revoir en sortie.
      </p>
    </div>
  );
}

function ErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <PageError>
      <p style={{ ...AppText.bodyLarge, margin: '6px 0 0' }}>Impossible de charger l'historique.</p>
      <TextButton onClick={onRetry}>Réessayer</TextButton>
    </PageError>
  );
}
