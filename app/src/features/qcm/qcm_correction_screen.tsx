/** The correction of a submitted quiz: the score on 100 with Nuvi's reaction, each question, the weak topics. */
import type { Answers } from '../../core/drafts/draft_store';
import { quizReaction } from '../../core/nuvi/nuvi_logic';
import { useNavigator, useRouter } from '../../core/router/router_view';
import { AppColors, AppText, Icon, displayFont, withAlpha } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { AppBar, IconButton, OutlinedButton } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { FormattedText } from '../../core/views/formatted_text';
import { NuviSays } from '../../core/views/nuvi';
import { SunsetRing } from '../../core/views/sunset_ring';
import { WovenBackdrop } from '../../core/views/woven_backdrop';
import type { Correction, CorrectionItem, Quiz } from './quiz_models';
import { AnswerReview } from './views/answer_review';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';
import { cancelIcon } from '../../core/theme/symbols/cancel';
import { checkCircleIcon } from '../../core/theme/symbols/check_circle';
import { localFireDepartmentIcon } from '../../core/theme/symbols/local_fire_department';
import { Fr } from '../../core/views/fr';

export interface QcmCorrectionScreenProps {
  quiz: Quiz;
  correction: Correction;
  /** The answers sent. */
  answers: Answers;
  /** The result waits on the device to be sent: this correction is the device's own. */
  queued?: boolean;
}

export const QUEUED_NOTE = 'Corrigé sur ton appareil : ton résultat sera envoyé dès que le serveur répond.';

/** "3 bonnes réponses sur 5", "1 bonne réponse sur 5", "0 bonne réponse sur 5". */
export function rightAnswersLine(right: number, total: number): string {
  const s = right >= 2 ? 's' : '';
  return `${right} bonne${s} réponse${s} sur ${total}`;
}

/** Rounded half away from zero, as shown. */
export function shownScore(score: number): number {
  return Math.sign(score) * Math.round(Math.abs(score));
}

export function QcmCorrectionScreen({ quiz, correction, answers, queued = false }: QcmCorrectionScreenProps) {
  const navigator = useNavigator();
  const router = useRouter();
  const right = correction.corrections.filter((c) => c.correct).length;

  const backToQuizzes = () => {
    navigator.popToFirst();
    router.go('/qcm');
  };

  return (
    <div
      data-testid="qcm-correction-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => navigator.pop()} />}
        title="Correction"
        style={{ flex: 'none' }}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <WovenBackdrop alignment="topCenter" color={AppColors.ember} style={{ height: 320 }} />
        <div
          style={{
            position: 'relative',
            padding: '8px 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <_ScoreHeader score={correction.score} right={right} total={correction.corrections.length} />
          {queued ? (
            <p
              data-testid="queued-note"
              role="note"
              style={{ ...AppText.bodySmall, margin: 0, textAlign: 'center' }}
            >
              <Fr>{QUEUED_NOTE}</Fr>
            </p>
          ) : null}
          <h2 style={{ ...AppText.labelSmall, margin: '10px 2px 0', textTransform: 'uppercase' }}>
            Question par question
          </h2>
          {correction.corrections.map((item, i) => (
            <_QuestionResult
              key={i}
              quiz={quiz}
              item={item}
              picked={answers.get(item.questionIndex) ?? []}
              number={i + 1}
            />
          ))}
          {correction.weakTopics.length > 0 ? (
            <_WeakTopicsCard
              topics={correction.weakTopics}
              onRevise={() => {
                navigator.popToFirst();
                router.go('/revisions');
              }}
            />
          ) : null}
          <OutlinedButton onClick={backToQuizzes} style={{ width: '100%', marginTop: 8 }}>
            Retour aux QCM
          </OutlinedButton>
        </div>
      </div>
    </div>
  );
}

function _ScoreHeader({ score, right, total }: { score: number; right: number; total: number }) {
  const v = Math.max(0, Math.min(1, score / 100));
  const reaction = quizReaction(v);
  return (
    <div
      data-testid="score-header"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        paddingTop: 8,
        textAlign: 'center',
      }}
    >
      <SunsetRing
        value={v}
        size={150}
        strokeWidth={10}
        colors={[v >= 0.5 ? AppColors.success : AppColors.ember]}
        label={`${shownScore(score)} sur 100`}
        child={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 118 }}>
            <span data-testid="score" style={{ ...AppText.displayLarge, whiteSpace: 'nowrap' }}>
              {shownScore(score)}
            </span>
            <span style={AppText.bodySmall}>sur 100</span>
          </div>
        }
      />
      <div data-testid="quiz-reaction">
        <NuviSays
          text={reaction.text}
          mood={reaction.mood}
          size={72}
          bump={reaction.mood === 'happy' ? 1 : 0}
          compact
        />
      </div>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>{rightAnswersLine(right, total)}</p>
    </div>
  );
}

function _QuestionResult({
  quiz,
  item,
  picked,
  number,
}: {
  quiz: Quiz;
  item: CorrectionItem;
  picked: readonly number[];
  number: number;
}) {
  const question = item.questionIndex >= 0 ? quiz.questions[item.questionIndex] : undefined;
  const accent = item.correct ? AppColors.success : AppColors.danger;
  const word = item.correct ? 'juste' : picked.length === 0 ? 'sans réponse' : 'à revoir';
  return (
    <BentoCard accent={accent}>
      <div data-testid="question-result" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Icon icon={item.correct ? checkCircleIcon : cancelIcon} size={18} color={accent} />
          <span style={displayFont(12.5, 600, accent)}>
            Question {number} · {word}
          </span>
        </div>
        {question ? (
          <FormattedText text={question.text} style={AppText.titleMedium} />
        ) : (
          <span style={AppText.titleMedium}>Question {number}</span>
        )}
        <AnswerReview choices={question?.choices ?? []} correction={item} picked={picked} compact />
      </div>
    </BentoCard>
  );
}

function _WeakTopicsCard({ topics, onRevise }: { topics: readonly string[]; onRevise: () => void }) {
  return (
    <BentoCard title="À retravailler" accent={AppColors.amber} highlight>
      <div data-testid="weak-topics" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 14 }}>
        {topics.map((topic, i) => (
          <span
            key={`${i}-${topic}`}
            style={{
              padding: '5px 12px',
              borderRadius: 999,
              background: withAlpha(AppColors.amber, 0.12),
              border: `1px solid ${withAlpha(AppColors.amber, 0.28)}`,
              ...displayFont(12.5, 600, AppColors.amber),
            }}
          >
            {topic}
          </span>
        ))}
      </div>
      <EmberButton label="Réviser ces sujets" icon={localFireDepartmentIcon} onPressed={onRevise} />
    </BentoCard>
  );
}
