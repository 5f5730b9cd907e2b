import { AppColors, withAlpha } from '../theme/colors';
import { AppShadow } from '../theme/shadow';
import { AppFonts, rem } from '../theme/typography';
import { FormattedText } from './formatted_text';

/** "A" to "Z" for 0 to 25, then the number index + 1 ("27" for 26). */
export function choiceLetter(index: number): string {
  if (index >= 0 && index <= 25) return String.fromCharCode(65 + index);
  return String(index + 1);
}

export interface ChoiceTileProps {
  index: number;
  /** Markdown text of the choice (formulas allowed). */
  text: string;
  selected: boolean;
  onTap: () => void;
  disabled?: boolean;
}

/** A lettered answer tile; selected tiles glow ember. */
export function ChoiceTile({ index, text, selected, onTap, disabled = false }: ChoiceTileProps) {
  const letter = choiceLetter(index);
  return (
    <div
      className="o-ink"
      role="checkbox"
      tabIndex={disabled ? -1 : 0}
      aria-checked={selected}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
      onKeyDown={(e) => {
        if (disabled || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        marginBottom: 10,
        padding: 14,
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: 12,
        background: selected ? withAlpha(AppColors.ember, 0.12) : AppColors.card,
        // 1.5 px selected, 1 px otherwise; the half pixel is taken from the padding so the content does not move.
        border: selected ? `1.5px solid ${AppColors.ember}` : '1px solid rgba(255, 255, 255, 0.05)',
        // unselected: the same glow, transparent, so that the change only fades
        boxShadow: AppShadow.glowCss(AppColors.ember, selected ? 0.2 : 0, 18, 6),
        transition: 'background-color 200ms linear, border-color 200ms linear, box-shadow 160ms ease-out',
        cursor: disabled ? 'default' : 'pointer',
        color: 'inherit',
        ...(selected ? { padding: 13.5 } : null),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: 30,
          height: 30,
          borderRadius: 9,
          background: selected ? AppColors.ember : AppColors.raised,
          color: selected ? '#FFFFFF' : AppColors.textMuted,
          fontFamily: AppFonts.display,
          fontSize: rem(13),
          fontWeight: 700,
          transition: 'background-color 200ms linear, color 200ms linear',
        }}
      >
        {letter}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <FormattedText
          text={text}
          style={{
            fontFamily: AppFonts.body,
            fontSize: rem(15),
            lineHeight: 1.4,
            color: selected ? AppColors.text : AppColors.textMuted,
            fontWeight: selected ? 600 : 400,
          }}
        />
      </span>
    </div>
  );
}
