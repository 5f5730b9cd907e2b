import { AppColors, emberGradient } from '../theme/colors';
import { AppShadow } from '../theme/shadow';
import { AppFonts, rem } from '../theme/typography';
import { Nuvi } from './nuvi';

/**
 * The brand mark: Nuvi, "Orvane" and the ember "AI" badge, all proportional to `size` (the text
 * size in px at a text scale of 1; the letters follow the student's text scale).
 */
export function OrvaneWordmark({ size }: { size: number }) {
  return (
    <div
      role="img"
      aria-label="OrvaneAI"
      style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}
    >
      <Nuvi mood="normal" size={1.5 * size} />
      <span style={{ width: 0.3 * size, flex: 'none' }} />
      <span
        aria-hidden="true"
        style={{
          fontFamily: AppFonts.display,
          fontSize: rem(size),
          fontWeight: 700,
          letterSpacing: -1,
          color: AppColors.text,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
        }}
      >
        Orvane
      </span>
      <span style={{ width: 0.22 * size, flex: 'none' }} />
      <span
        aria-hidden="true"
        style={{
          fontFamily: AppFonts.display,
          fontSize: rem(0.55 * size),
          fontWeight: 700,
          letterSpacing: 0.5,
          color: '#FFFFFF',
          lineHeight: 1.25,
          padding: `${rem(0.08 * size)} ${rem(0.22 * size)}`,
          borderRadius: rem(0.28 * size),
          background: emberGradient,
          boxShadow: AppShadow.glowCss(AppColors.ember, 0.35, 16, 4),
        }}
      >
        AI
      </span>
    </div>
  );
}
