import { AppColors, AppShadow, Icon, rem, withAlpha } from '../../../core/theme';
import { personIcon } from '../../../core/theme/symbols/person';

/**
 * The round initial badge of the student: the first letter of `firstName` in upper case, or a
 * person icon when there is no name.
 */
export function ProfileAvatar({ firstName, size }: { firstName?: string | null; size: number }) {
  const trimmed = firstName?.trim() ?? '';
  // The first code point, so that a name starting with a character outside the BMP stays whole.
  const initial = trimmed === '' ? '' : (Array.from(trimmed)[0] ?? '').toUpperCase();
  return (
    <div
      data-testid="profile-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${withAlpha(AppColors.ember, 0.28)} 0%, ${withAlpha(AppColors.amber, 0.12)} 100%)`,
        border: `1px solid ${withAlpha(AppColors.ember, 0.45)}`,
        boxShadow: AppShadow.glowCss(AppColors.ember, 0.22, 14, 4),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initial !== '' ? (
        <span
          style={{
            color: AppColors.emberLight,
            fontFamily: 'var(--o-font-display)',
            fontWeight: 700,
            fontSize: rem(0.42 * size),
            lineHeight: 1,
          }}
        >
          {initial}
        </span>
      ) : (
        <Icon icon={personIcon} size={Math.round(0.5 * size)} color={AppColors.textMuted} />
      )}
    </div>
  );
}
