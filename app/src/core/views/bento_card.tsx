import type { CSSProperties, ReactNode } from 'react';
import { AppColors, withAlpha } from '../theme/colors';
import { AppShadow, boxShadow } from '../theme/shadow';
import { typographie } from '../text/typographie';
import { AppText } from '../theme/typography';

export interface BentoCardProps {
  title?: string;
  /** A view at the right of the title. */
  trailing?: ReactNode;
  accent?: string;
  onTap?: () => void;
  /** Inner spacing in px (default 16), or a CSS padding. */
  padding?: number | string;
  highlight?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
  /** Accessible name when the card is tappable. */
  label?: string;
}

/** The rounded card: plain with a drop shadow, or washed, bordered and glowing in an accent colour. */
export function BentoCard({
  title,
  trailing,
  accent,
  onTap,
  padding = 16,
  highlight = false,
  children,
  style,
  label,
}: BentoCardProps) {
  const look: CSSProperties = accent
    ? {
        background: `linear-gradient(135deg, ${withAlpha(accent, highlight ? 0.16 : 0.09)} 0%, ${withAlpha(accent, 0)} 100%), ${AppColors.card}`,
        border: `1px solid ${withAlpha(accent, highlight ? 0.35 : 0.18)}`,
        boxShadow: AppShadow.glowCss(accent, highlight ? 0.28 : 0.16),
      }
    : {
        background: AppColors.card,
        border: '1px solid rgba(255, 255, 255, 0.05)',
        boxShadow: boxShadow(AppShadow.card()),
      };
  const content = (
    <>
      {title !== undefined ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <span
            style={{
              ...AppText.labelSmall,
              flex: 1,
              minWidth: 0,
              color: accent ? withAlpha(accent, 0.85) : AppColors.textFaint,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {typographie(title)}
          </span>
          {trailing}
        </div>
      ) : null}
      {children}
    </>
  );
  const base: CSSProperties = {
    position: 'relative',
    display: 'block',
    boxSizing: 'border-box',
    borderRadius: 20,
    overflow: 'hidden',
    padding,
    color: AppColors.text,
    ...look,
    ...style,
  };
  if (!onTap) return <section style={base}>{content}</section>;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className="o-ink"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{ ...base, cursor: 'pointer' }}
    >
      {content}
    </div>
  );
}

const cell: CSSProperties = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', minWidth: 0 };

/** Two views side by side, equal widths, 12 px apart, both as tall as the taller. */
export function BentoRow({
  left,
  right,
  style,
}: {
  left: ReactNode;
  right: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: 12,
        alignItems: 'stretch',
        ...style,
      }}
    >
      {/* a one-cell grid stretches its child to the row's height, whatever the child's own style */}
      <div style={cell}>{left}</div>
      <div style={cell}>{right}</div>
    </div>
  );
}
