import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme';
import { WovenBackdrop } from '../../../core/views';

/**
 * The frame of the sign-in pages: a scrolling phone-width column over the ember halo
 * (top-centred, 320 px high).
 */
export function AuthBackdrop({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'relative', minHeight: '100dvh', background: AppColors.ink, overflowX: 'hidden' }}>
      <div aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 320, pointerEvents: 'none' }}>
        <WovenBackdrop alignment="topCenter" color={AppColors.ember} />
      </div>
      <main
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100dvh',
          padding: 'calc(var(--o-safe-top, 0px) + 40px) 24px calc(var(--o-safe-bottom, 0px) + 32px)',
          maxWidth: 430,
          margin: '0 auto',
        }}
      >
        {children}
      </main>
    </div>
  );
}
