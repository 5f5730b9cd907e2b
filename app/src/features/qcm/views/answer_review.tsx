/** The review of a corrected question: every choice marked right, picked or muted, then the explanation. */
import { AppColors, AppFonts, Icon, bodyFont, displayFont, rem, withAlpha } from '../../../core/theme';
import { choiceLetter } from '../../../core/views/choice_tile';
import { FormattedText } from '../../../core/views/formatted_text';
import type { CorrectionItem } from '../quiz_models';
import { cancelIcon } from '../../../core/theme/symbols/cancel';
import { checkCircleIcon } from '../../../core/theme/symbols/check_circle';
import { lightbulbIcon } from '../../../core/theme/symbols/lightbulb';

export interface AnswerReviewProps {
  choices: readonly string[];
  correction: CorrectionItem;
  picked: readonly number[];
  /** Smaller text, for the correction page. */
  compact: boolean;
}

export function AnswerReview({ choices, correction, picked, compact }: AnswerReviewProps) {
  const right = correction.rightChoices;
  return (
    <div data-testid="answer-review" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {choices.map((text, index) => (
        <ReviewTile
          key={index}
          index={index}
          text={text}
          isRight={right.includes(index)}
          isPicked={picked.includes(index)}
          compact={compact}
        />
      ))}
      {correction.explanation !== '' ? <ExplanationCard text={correction.explanation} /> : null}
    </div>
  );
}

export interface ReviewTileProps {
  index: number;
  text: string;
  isRight: boolean;
  isPicked: boolean;
  compact: boolean;
}

export function ReviewTile({ index, text, isRight, isPicked, compact }: ReviewTileProps) {
  const muted = !isRight && !isPicked;
  const accent = isRight ? AppColors.success : AppColors.danger;
  const caption = isPicked ? 'Ta réponse' : isRight ? 'Bonne réponse' : undefined;
  const border = muted
    ? '1px solid rgba(255, 255, 255, 0.05)'
    : `1.5px solid ${isPicked ? accent : withAlpha(accent, 0.55)}`;
  return (
    <div
      data-testid="review-tile"
      data-right={isRight || undefined}
      data-picked={isPicked || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: muted ? 12 : 11.5,
        borderRadius: 12,
        background: isPicked ? withAlpha(accent, 0.1) : AppColors.card,
        border,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 30,
          height: 30,
          borderRadius: 9,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: AppFonts.display,
          fontSize: rem(13),
          fontWeight: 700,
          background: muted ? AppColors.raised : isPicked ? accent : withAlpha(accent, 0.16),
          color: muted ? AppColors.textFaint : isPicked ? '#FFFFFF' : accent,
        }}
      >
        {choiceLetter(index)}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        {caption ? (
          <div style={{ ...displayFont(11, 600, accent), letterSpacing: rem(0.2), marginBottom: 2 }}>
            {caption}
          </div>
        ) : null}
        <FormattedText
          text={text}
          style={{
            ...bodyFont(compact ? 14 : 15, muted ? 400 : 500, muted ? AppColors.textFaint : AppColors.text),
            lineHeight: 1.4,
          }}
        />
      </div>
      {muted ? null : (
        <Icon
          icon={isRight ? checkCircleIcon : cancelIcon}
          size={20}
          color={accent}
          label={isRight ? 'Juste' : 'Faux'}
        />
      )}
    </div>
  );
}

export function ExplanationCard({ text }: { text: string }) {
  return (
    <div
      data-testid="explanation"
      style={{
        marginTop: 4,
        padding: 14,
        borderRadius: 12,
        background: AppColors.night,
        border: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
        <Icon icon={lightbulbIcon} size={18} color={AppColors.amber} />
        <span style={displayFont(12.5, 600, AppColors.amber)}>Explication</span>
      </div>
      <FormattedText text={text} style={{ ...bodyFont(14.5, 400, AppColors.textMuted), lineHeight: 1.5 }} />
    </div>
  );
}
