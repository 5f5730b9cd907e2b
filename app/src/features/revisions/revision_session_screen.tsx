/**
 * The page a revision session runs on: each topic's quiz in the untimed player, a scrim while
 * the answers are sent, an error view to retry or skip a topic whose quiz could not be made,
 * and the recap at the end. Leaving the page ends the session's controller.
 */
import { useEffect } from 'react';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { AppColors, withAlpha } from '../../core/theme/colors';
import { AppText } from '../../core/theme/typography';
import { AppBar, CircularProgress, IconButton } from '../../core/views/controls';
import { showDanger } from '../../core/views/snackbar';
import { QuizPlayer } from '../qcm';
import { sessionControllerProvider } from './providers';
import type { DueTopic } from './revision_models';
import { GenerateErrorView, RecapScreen } from './views/session_views';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';

const NO_ANSWERS: ReadonlyMap<number, readonly number[]> = new Map();

export interface RevisionSessionScreenProps {
  /** The planning, in order of urgency. */
  topics: readonly DueTopic[];
  /** The topic of an interrupted session, to start from. */
  resumeTopic?: string;
}

export function RevisionSessionScreen({ topics, resumeTopic }: RevisionSessionScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const state = useWatch(sessionControllerProvider);
  const controller = () => registry.read(sessionControllerProvider.notifier);

  // Once, after the first frame: the list and its starting point, then the first quiz.
  useEffect(() => {
    const session = registry.read(sessionControllerProvider.notifier);
    session.init(topics, resumeTopic);
    void session.startNext();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a session is started once per page
  }, []);

  useListen(sessionControllerProvider, (previous, next) => {
    if (next.error !== undefined && next.error !== previous?.error) showDanger(next.error);
  });

  const close = () => {
    if (navigator.canPop) navigator.pop();
  };

  if (state.done) {
    return (
      <RecapScreen
        reviewedCount={state.reviewedCount}
        remaining={state.remaining}
        onContinue={() => void controller().continueSession()}
        onClose={close}
      />
    );
  }

  const back = <IconButton icon={arrowBackIcon} label="Retour" onClick={close} />;
  const quiz = state.currentQuiz;
  if (quiz !== undefined && quiz.questions.length > 0) {
    const moreTopics = state.index < topics.length - 1;
    return (
      <div
        data-testid="revision-session"
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.ink,
        }}
      >
        <AppBar
          leading={back}
          title="Révision"
          actions={
            <span
              data-testid="session-counter"
              style={{ ...AppText.bodySmall, marginRight: 16, whiteSpace: 'nowrap' }}
            >
              {`Sujet ${state.index + 1} / ${topics.length}`}
            </span>
          }
          style={{ flex: 'none' }}
        />
        <div
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <QuizPlayer
            key={quiz.quizId}
            quiz={quiz}
            timed={false}
            initialAnswers={NO_ANSWERS}
            saveDrafts={false}
            finishing={state.loading}
            finishLabel={moreTopics ? 'Sujet suivant' : 'Terminer la session'}
            onFinish={(answers) => controller().submitAnswers(answers)}
          />
          {state.loading ? (
            <div
              data-testid="session-scrim"
              aria-busy="true"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: withAlpha(AppColors.ink, 0.6),
              }}
            >
              <CircularProgress size={36} color={AppColors.ember} label="Envoi de tes réponses" />
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="revision-session"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar leading={back} title="Révision" style={{ flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 24px 48px',
        }}
      >
        {state.error !== undefined ? (
          <GenerateErrorView
            message={state.error}
            onRetry={() => void controller().startNext()}
            onSkip={() => void controller().skipCurrent()}
          />
        ) : (
          <CircularProgress size={36} color={AppColors.ember} label="Préparation du quiz" />
        )}
      </div>
    </div>
  );
}
