/** The verdict of a corrected question. */
import { forwardRef } from 'react';
import TimerOff from '@material-symbols/svg-400/rounded/timer_off.svg?react';
import { AppColors, Icon, displayFont, withAlpha } from '../../../core/theme';
import { checkIcon } from '../../../core/theme/symbols/check';
import { closeIcon } from '../../../core/theme/symbols/close';

export interface VerdictProps {
  correct: boolean;
  /** Nothing was selected: the time ran out. */
  noAnswer: boolean;
}

export const Verdict = forwardRef<HTMLDivElement, VerdictProps>(function Verdict({ correct, noAnswer }, ref) {
  const color = correct ? AppColors.success : AppColors.danger;
  const text = correct ? 'Bonne réponse !' : noAnswer ? 'Temps écoulé' : 'Pas tout à fait';
  return (
    <div
      ref={ref}
      data-testid="verdict"
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '4px 0 14px' }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(color, 0.16),
        }}
      >
        {correct ? (
          <Icon icon={checkIcon} size={18} color={color} />
        ) : noAnswer ? (
          <TimerOff width={18} height={18} fill={color} aria-hidden="true" />
        ) : (
          <Icon icon={closeIcon} size={18} color={color} />
        )}
      </span>
      <span style={displayFont(16, 700, color)}>{text}</span>
    </div>
  );
});
