import { useEffect, type ReactNode } from 'react';
import { AppColors } from '../../core/theme';
import { useRouter, type ShellPath } from '../../core/router';
import { useWideLayout } from '../../core/use_wide_layout';
import { OfflineBanner } from '../offline';
import { NavRail } from './views/nav_rail';
import { ShellTabs } from './views/shell_tabs';

export { tabAfterKey } from './views/shell_tabs';

/** The bottom navigation bar of the five tabs (see `ShellTabs` for the keys). */
export function ShellNavigationBar({
  currentIndex,
  onSelect,
}: {
  currentIndex: number;
  onSelect: (path: ShellPath) => void;
}) {
  return (
    <nav
      className="o-nav-bar"
      aria-label="Navigation principale"
      style={{
        flex: 'none',
        // No z-index: a page pushed on the root navigator must cover the bar.
        position: 'relative',
        borderTop: '1px solid rgba(255, 255, 255, 0.06)',
        boxShadow: '0 -6px 20px rgba(0, 0, 0, 0.35)',
      }}
    >
      <ShellTabs
        currentIndex={currentIndex}
        onSelect={onSelect}
        orientation="horizontal"
        itemClassName="o-nav-item"
        style={{ flex: 1, display: 'flex', minWidth: 0 }}
      />
    </nav>
  );
}

/**
 * The frame of the five tabs: `child` is the shell's current page (the tab's body with the pages
 * pushed on the shell's navigator over it, drawn by the router); the bottom bar stays below it.
 */
export function AppShell({ child, currentIndex }: { child: ReactNode; currentIndex: number }) {
  const router = useRouter();
  // A wide window has the rail at its left instead of the bar at its bottom.
  const wide = useWideLayout();
  useEffect(() => {
    // Message bars rise above the bottom bar while the shell is shown.
    const root = document.documentElement.style;
    if (wide) root.removeProperty('--o-snack-lift');
    else root.setProperty('--o-snack-lift', 'calc(var(--o-nav-height) + var(--o-safe-bottom, 0px))');
    return () => {
      root.removeProperty('--o-snack-lift');
    };
  }, [wide]);
  const body = (
    <>
      <div
        data-testid="shell-body"
        id="shell-tabpanel"
        role="tabpanel"
        aria-labelledby={`shell-tab-${currentIndex}`}
        // Isolated, so that raised parts of a tab body never show through a page pushed over it.
        style={{
          position: 'relative',
          isolation: 'isolate',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {child}
      </div>
      <OfflineBanner />
    </>
  );
  if (wide) {
    return (
      <div
        data-testid="app-shell"
        className="o-wide-page"
        style={{
          display: 'flex',
          height: '100%',
          minHeight: '100%',
          background: AppColors.ink,
          overflow: 'hidden',
        }}
      >
        <NavRail currentIndex={currentIndex} onSelect={(path) => router.go(path)} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      </div>
    );
  }
  return (
    <div
      data-testid="app-shell"
      className="o-wide-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100%',
        background: AppColors.ink,
        overflow: 'hidden',
      }}
    >
      {body}
      <ShellNavigationBar currentIndex={currentIndex} onSelect={(path) => router.go(path)} />
    </div>
  );
}
