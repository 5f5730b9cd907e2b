import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme';
import { WovenBackdrop } from '../../../core/views/woven_backdrop';

/**
 * The frame of the sign-in and welcome pages: a scrolling phone-width column over a top-centred
 * halo (ember and 320 px high by default).
 */
export function AuthBackdrop({
  children,
  testId,
  color = AppColors.ember,
  haloHeight = 320,
  topPadding = 40,
}: {
  children: ReactNode;
  testId?: string;
  color?: string;
  haloHeight?: number;
  topPadding?: number;
}) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', minHeight: '100dvh', background: AppColors.ink, overflowX: 'hidden' }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: haloHeight, pointerEvents: 'none' }}
      >
        <WovenBackdrop alignment="topCenter" color={color} />
      </div>
      <main
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100dvh',
          padding: `calc(var(--o-safe-top, 0px) + ${topPadding}px) 24px calc(var(--o-safe-bottom, 0px) + 32px)`,
          maxWidth: 430,
          margin: '0 auto',
        }}
      >
        {children}
      </main>
    </div>
  );
}
