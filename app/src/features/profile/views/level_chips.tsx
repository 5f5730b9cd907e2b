import { AppColors, rem, withAlpha } from '../../../core/theme';

/** The five levels a student can pick, in order. */
export const STUDY_LEVELS = ['L1', 'L2', 'L3', 'M1', 'M2'] as const;
export type StudyLevel = (typeof STUDY_LEVELS)[number];

export function isStudyLevel(value: unknown): value is StudyLevel {
  return typeof value === 'string' && (STUDY_LEVELS as readonly string[]).includes(value);
}

/**
 * The level choice chips: at most one selected; tapping the selected chip deselects it.
 */
export function LevelChips({
  selected,
  onChanged,
  disabled = false,
  labelledBy,
}: {
  selected: StudyLevel | undefined;
  onChanged: (level: StudyLevel | undefined) => void;
  disabled?: boolean;
  labelledBy?: string;
}) {
  return (
    <div role="group" aria-labelledby={labelledBy} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {STUDY_LEVELS.map((level) => {
        const on = level === selected;
        return (
          <button
            key={level}
            type="button"
            aria-pressed={on}
            disabled={disabled}
            onClick={() => onChanged(on ? undefined : level)}
            className="o-ink"
            style={{
              minWidth: 56,
              height: 36,
              padding: '0 16px',
              borderRadius: 999,
              border: `1px solid ${on ? withAlpha(AppColors.ember, 0.5) : AppColors.hairline}`,
              background: on ? withAlpha(AppColors.ember, 0.18) : AppColors.raised,
              color: on ? AppColors.ember : AppColors.textMuted,
              fontFamily: 'var(--o-font-display)',
              fontSize: rem(13),
              fontWeight: 600,
              transition:
                'background-color 160ms ease-out, border-color 160ms ease-out, color 160ms ease-out',
            }}
          >
            {level}
          </button>
        );
      })}
    </div>
  );
}
