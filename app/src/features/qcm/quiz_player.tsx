/**
 * The view in which a quiz is answered one question at a time: the countdown ring, the
 * progress strip, the question and its lettered choices, then the verdict and the review once
 * the service has corrected it. It drives the quiz's controller and knows nothing of the end of
 * the quiz: its owner gives the last button's label and action.
 */
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { Answers } from '../../core/drafts/draft_store';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { AppColors, AppText, Icon, bodyFont, displayFont, rem } from '../../core/theme';
import { ChoiceTile } from '../../core/views/choice_tile';
import { CircularProgress } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { FormattedText } from '../../core/views/formatted_text';
import { dismissSnacks, showDanger, useSnackBarsAbove } from '../../core/views/snackbar';
import { SunsetRing } from '../../core/views/sunset_ring';
import { quizControllerProvider } from './providers';
import type { QuizState } from './quiz_controller';
import type { CorrectionItem, Quiz } from './quiz_models';
import { AnswerReview } from './views/answer_review';
import { Verdict } from './views/verdict';
import { arrowForwardIcon } from '../../core/theme/symbols/arrow_forward';
import { checkIcon } from '../../core/theme/symbols/check';
import { closeIcon } from '../../core/theme/symbols/close';
import { flagIcon } from '../../core/theme/symbols/flag';

const NO_ANSWERS: Answers = new Map();

export interface QuizPlayerProps {
  quiz: Quiz;
  /** Runs the per-question countdown (a quiz without a time limit is shown untimed whatever this says). */
  timed: boolean;
  /** Saved answers to resume from; empty for a new quiz. */
  initialAnswers?: Answers;
  /** Whether the controller keeps a draft after each corrected question. */
  saveDrafts: boolean;
  finishLabel: string;
  onFinish: (answers: Answers) => void | Promise<void>;
  /** Shows the last button as busy. */
  finishing: boolean;
}

/** True when the quiz counts down: asked for, and the quiz has time to share among its questions. */
export function isTimed(quiz: Quiz, timed: boolean): boolean {
  return timed && quiz.secondsPerQuestion > 0;
}

/** The longest choice (in characters) that still reads well in half the readable column. */
const TWO_COLUMN_CHOICE = 60;

/** The arrow keys move focus between the choice tiles of a question (the tiles take Enter and Space). */
export function moveBetweenChoices(e: ReactKeyboardEvent<HTMLElement>): void {
  const step =
    e.key === 'ArrowDown' || e.key === 'ArrowRight'
      ? 1
      : e.key === 'ArrowUp' || e.key === 'ArrowLeft'
        ? -1
        : 0;
  if (step === 0) return;
  const tiles = [
    ...e.currentTarget.querySelectorAll<HTMLElement>('[role="checkbox"]:not([aria-disabled="true"])'),
  ];
  const at = tiles.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || tiles.length === 0) return;
  e.preventDefault();
  tiles[(at + step + tiles.length) % tiles.length]?.focus();
}

export function QuizPlayer({
  quiz,
  timed,
  initialAnswers = NO_ANSWERS,
  saveDrafts,
  finishLabel,
  onFinish,
  finishing,
}: QuizPlayerProps) {
  const registry = useRegistry();
  const entry = quizControllerProvider(quiz);
  const state = useWatch(entry);
  const scrollRef = useRef<HTMLDivElement>(null);
  const verdictRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const errorShown = useRef(false);
  const countdown = isTimed(quiz, timed);
  // Messages float over the bottom control, never on the button the student needs next.
  useSnackBarsAbove(84);

  // Once per player, after its first frame: the draft setting, the saved answers, the countdown.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const controller = registry.read(entry.notifier);
    controller.saveDrafts = saveDrafts;
    controller.restore(initialAnswers);
    if (countdown) controller.startTimer();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once: later prop changes do not restart the quiz
  }, []);

  const _revealVerdict = () => {
    requestAnimationFrame(() => {
      const area = scrollRef.current;
      const verdict = verdictRef.current;
      if (!area || !verdict || !verdict.isConnected) return;
      const offset = verdict.getBoundingClientRect().top - area.getBoundingClientRect().top;
      const target = Math.max(
        0,
        Math.min(area.scrollTop + offset - 8, area.scrollHeight - area.clientHeight),
      );
      scrollSmoothly(area, target, 420);
    });
  };

  useListen(entry, (previous, next) => {
    if (next.error && next.error !== previous?.error) {
      showDanger(next.error);
      errorShown.current = true;
    }
    if (next.checks.size > (previous?.checks.size ?? 0)) {
      // A message about an earlier failed try no longer applies.
      if (errorShown.current) dismissSnacks();
      errorShown.current = false;
      _revealVerdict();
    }
    if (previous && next.current !== previous.current && scrollRef.current) scrollRef.current.scrollTop = 0;
  });

  if (quiz.questions.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32 }}>
        <p style={{ ...AppText.bodyLarge, margin: 0 }}>Ce quiz est vide.</p>
      </div>
    );
  }

  const index = Math.min(state.current, quiz.questions.length - 1);
  const question = quiz.questions[index]!;
  const correction = state.checks.get(index);
  const selection = state.answers.get(index) ?? [];
  const controller = () => registry.read(entry.notifier);
  const isLast = index === quiz.questions.length - 1;

  return (
    <div
      data-testid="quiz-player"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 14, padding: '6px 20px 12px' }}>
        <_QuestionRing
          timed={countdown}
          number={index + 1}
          remainingSeconds={state.remainingSeconds}
          secondsPerQuestion={quiz.secondsPerQuestion}
          correction={correction}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span data-testid="question-position" style={displayFont(14, 600, AppColors.textMuted)}>
            Question {index + 1} sur {quiz.questions.length}
          </span>
          <_Progress
            count={quiz.questions.length}
            current={index}
            checks={state.checks}
            answers={state.answers}
          />
        </div>
      </div>

      {/* Reached with Tab, so that the keyboard scrolls it once its choices are locked by the correction. */}
      <div
        ref={scrollRef}
        data-testid="question-area"
        role="region"
        aria-label={`Question ${index + 1} sur ${quiz.questions.length}`}
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 16px' }}
      >
        <div data-testid="question-text" style={{ marginBottom: 16 }}>
          <FormattedText text={question.text} style={AppText.headlineMedium} />
        </div>
        {question.multiple && !correction ? (
          <p style={{ ...bodyFont(13, 600, AppColors.ember), margin: '0 0 12px' }}>
            Une ou plusieurs réponses, puis Valider
          </p>
        ) : null}
        {correction ? (
          <>
            <Verdict ref={verdictRef} correct={correction.correct} noAnswer={selection.length === 0} />
            <AnswerReview
              choices={question.choices}
              correction={correction}
              picked={selection}
              compact={false}
            />
          </>
        ) : (
          <div
            role="group"
            aria-label="Réponses"
            // Side by side on a wide window when every choice is short enough to read in half the width.
            className={
              question.choices.length > 1 && question.choices.every((c) => c.length <= TWO_COLUMN_CHOICE)
                ? 'o-choices o-choices--two'
                : 'o-choices'
            }
            onKeyDown={moveBetweenChoices}
          >
            {question.choices.map((text, choice) => (
              <ChoiceTile
                key={`${index}-${choice}`}
                index={choice}
                text={text}
                selected={selection.includes(choice)}
                disabled={state.checking}
                onTap={() => controller().select(index, choice)}
              />
            ))}
          </div>
        )}
      </div>

      <div style={{ flex: 'none', padding: '10px 20px 18px', borderTop: `1px solid ${AppColors.hairline}` }}>
        <_BottomControl
          state={state}
          multiple={question.multiple}
          corrected={correction !== undefined}
          hasSelection={selection.length > 0}
          isLast={isLast}
          finishLabel={finishLabel}
          finishing={finishing}
          onValidate={() => void controller().validate()}
          onNext={() => controller().next()}
          onFinish={() => void onFinish(state.answers)}
        />
      </div>
    </div>
  );
}

function _BottomControl(props: {
  state: QuizState;
  multiple: boolean;
  corrected: boolean;
  hasSelection: boolean;
  isLast: boolean;
  finishLabel: string;
  finishing: boolean;
  onValidate: () => void;
  onNext: () => void;
  onFinish: () => void;
}) {
  const { state, multiple, corrected, hasSelection, isLast, finishLabel, finishing } = props;
  if (!corrected && multiple) {
    return (
      <EmberButton
        label="Valider"
        icon={checkIcon}
        loading={state.checking}
        onPressed={hasSelection && !state.checking ? props.onValidate : undefined}
      />
    );
  }
  if (!corrected) {
    return (
      <div style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state.checking ? (
          <CircularProgress size={22} strokeWidth={2.4} color={AppColors.ember} label="Correction en cours" />
        ) : (
          <span style={{ ...AppText.bodyMedium, color: AppColors.textMuted }}>Touche ta réponse</span>
        )}
      </div>
    );
  }
  if (!isLast) {
    return (
      <EmberButton
        label="Question suivante"
        icon={arrowForwardIcon}
        loading={finishing}
        onPressed={props.onNext}
      />
    );
  }
  return <EmberButton label={finishLabel} icon={flagIcon} loading={finishing} onPressed={props.onFinish} />;
}

export interface QuestionRingProps {
  timed: boolean;
  number: number;
  remainingSeconds: number;
  secondsPerQuestion: number;
  correction: CorrectionItem | undefined;
}

function _QuestionRing({
  timed,
  number,
  remainingSeconds,
  secondsPerQuestion,
  correction,
}: QuestionRingProps) {
  const urgent = timed && remainingSeconds < 6;
  const color = correction
    ? correction.correct
      ? AppColors.success
      : AppColors.danger
    : urgent
      ? AppColors.danger
      : AppColors.ember;
  const fill = timed ? (secondsPerQuestion === 0 ? 0 : remainingSeconds / secondsPerQuestion) : 1;
  const centre = correction ? (
    <Icon icon={correction.correct ? checkIcon : closeIcon} size={24} color={color} />
  ) : (
    <span
      data-testid="ring-count"
      data-urgent={urgent || undefined}
      style={{
        ...displayFont(17, 700, urgent ? AppColors.danger : AppColors.text),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {timed ? remainingSeconds : number}
    </span>
  );
  const label = correction
    ? correction.correct
      ? 'Juste'
      : 'Faux'
    : timed
      ? `${remainingSeconds} secondes restantes`
      : `Question ${number}`;
  return <SunsetRing value={fill} size={52} strokeWidth={5} colors={[color]} child={centre} label={label} />;
}

export interface ProgressProps {
  count: number;
  current: number;
  checks: ReadonlyMap<number, CorrectionItem>;
  answers: Answers;
}

function _Progress({ count, current, checks, answers }: ProgressProps) {
  return (
    <div data-testid="quiz-progress" aria-hidden="true" style={{ display: 'flex', gap: 4 }}>
      {Array.from({ length: count }, (_, i) => {
        const check = checks.get(i);
        const color = check
          ? check.correct
            ? AppColors.success
            : AppColors.danger
          : i === current
            ? AppColors.text
            : (answers.get(i)?.length ?? 0) > 0
              ? AppColors.textFaint
              : AppColors.raised;
        return (
          <span
            key={i}
            data-state={check ? (check.correct ? 'right' : 'wrong') : i === current ? 'current' : undefined}
            style={{
              flex: 1,
              height: rem(4),
              borderRadius: 2,
              background: color,
              transition: 'background-color 240ms linear',
            }}
          />
        );
      })}
    </div>
  );
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `area` to `target` over `ms`, frame by frame. */
function scrollSmoothly(area: HTMLElement, target: number, ms: number): void {
  const from = area.scrollTop;
  if (from === target) return;
  let t0: number | undefined;
  const step = (now: number) => {
    t0 ??= now;
    const p = Math.min(1, (now - t0) / ms);
    area.scrollTop = from + (target - from) * easeOutCubic(p);
    if (p < 1 && area.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
