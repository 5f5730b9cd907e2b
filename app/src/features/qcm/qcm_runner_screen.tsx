/**
 * A timed quiz played from the quiz tab, with drafts. Once submitted, the runner replaces
 * itself by the correction, so going back never returns to a finished quiz.
 */
import { useEffect, useRef } from 'react';
import { quizDraftProvider } from '../../core/drafts/providers';
import type { Answers } from '../../core/drafts/draft_store';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { AppColors } from '../../core/theme';
import { AppBar, IconButton } from '../../core/views/controls';
import { showNeutral } from '../../core/views/snackbar';
import { QcmCorrectionScreen } from './qcm_correction_screen';
import { quizControllerProvider } from './providers';
import { QuizPlayer } from './quiz_player';
import type { Quiz } from './quiz_models';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';

export const QUIZ_KEPT = 'Tes réponses sont gardées : reprends ton quiz quand tu veux depuis l’onglet QCM.';

export interface QcmRunnerScreenProps {
  quiz: Quiz;
  /** Saved answers (empty for a new quiz). */
  answers: Answers;
}

export function QcmRunnerScreen({ quiz, answers }: QcmRunnerScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const entry = quizControllerProvider(quiz);
  const submitting = useWatch(entry).submitting;

  // Left before the end with some answers given: they stay in the draft, and the student is told.
  const unfinished = useRef(answers.size > 0);
  useListen(entry, (previous, next) => {
    unfinished.current = next.result === undefined && next.answers.size > 0;
    if (next.result && !previous?.result) {
      navigator.replace(
        <QcmCorrectionScreen
          quiz={quiz}
          correction={next.result}
          answers={next.answers}
          queued={next.queued}
        />,
      );
    }
  });

  // Whoever shows the quiz tab next reads the draft this quiz left (or removed).
  useEffect(
    () => () => {
      registry.invalidate(quizDraftProvider);
      if (unfinished.current) showNeutral(QUIZ_KEPT);
    },
    [registry],
  );

  return (
    <div
      data-testid="qcm-runner-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => navigator.pop()} />}
        title="Quiz"
        style={{ flex: 'none' }}
      />
      <QuizPlayer
        quiz={quiz}
        timed
        initialAnswers={answers}
        saveDrafts
        finishLabel="Voir mon résultat"
        onFinish={() => registry.read(entry.notifier).submit()}
        finishing={submitting}
      />
    </div>
  );
}
