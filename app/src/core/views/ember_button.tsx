import { useState, type CSSProperties } from 'react';
import { emberGradient, AppColors } from '../theme/colors';
import { Icon, type IconGlyph } from '../theme/icons';
import { AppShadow } from '../theme/shadow';
import { AppFonts, rem } from '../theme/typography';
import { typographie } from '../text/typographie';
import { CircularProgress } from './controls';

export interface EmberButtonProps {
  label: string;
  /** No action means disabled. */
  onPressed?: () => void;
  loading?: boolean;
  icon?: IconGlyph;
  /** `submit`: inside a form, a tap (or Enter in a field) submits it and the form's `onSubmit` acts; `onPressed` only tells whether it is enabled. */
  type?: 'button' | 'submit';
  style?: CSSProperties;
}

/** The primary button: full width, 52 high, ember gradient with its glow; half opacity when disabled. */
export function EmberButton({
  label,
  onPressed,
  loading = false,
  icon,
  type = 'button',
  style,
}: EmberButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined && !loading;
  const release = () => setPressed(false);
  return (
    <button
      type={type}
      className="o-ink"
      aria-disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        if (!enabled) {
          e.preventDefault();
          return;
        }
        if (type === 'submit' && e.currentTarget.form) return;
        onPressed();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        width: '100%',
        height: 52,
        padding: '0 20px',
        border: 0,
        borderRadius: 12,
        background: emberGradient,
        boxShadow: enabled ? AppShadow.glowCss(AppColors.ember, 0.34, 22, 8) : 'none',
        opacity: enabled ? 1 : 0.5,
        color: '#FFFFFF',
        cursor: enabled ? 'pointer' : 'default',
        transform: `scale(${pressed && enabled ? 0.97 : 1})`,
        transition: 'transform 120ms ease-out, box-shadow 160ms ease-out, opacity 160ms ease-out',
        ...style,
      }}
    >
      {loading ? (
        <CircularProgress size={22} strokeWidth={2.2} color="#FFFFFF" track={null} label={label} />
      ) : (
        <>
          {icon ? <Icon icon={icon} size={20} color="#FFFFFF" /> : null}
          <span
            style={{
              minWidth: 0,
              fontFamily: AppFonts.display,
              fontSize: rem(16),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {typographie(label)}
          </span>
        </>
      )}
    </button>
  );
}
