import { useEffect, type ReactNode } from 'react';
import { AppColors, Icon, type IconName } from '../../core/theme';
import { shellTabs, useRouter, type ShellPath } from '../../core/router';

const tabIcons: Record<ShellPath, IconName> = {
  '/': 'home',
  '/cours': 'menu_book',
  '/tuteur': 'star_shine',
  '/qcm': 'checklist',
  '/revisions': 'local_fire_department',
};

/** The bottom navigation bar of the five tabs; `currentIndex` is selected. */
export function ShellNavigationBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (path: ShellPath) => void }) {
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
      {shellTabs.map((tab) => {
        const selected = tab.index === currentIndex;
        return (
          <button
            key={tab.path}
            type="button"
            className="o-nav-item"
            aria-current={selected ? 'page' : undefined}
            data-testid={`tab-${tab.index}`}
            onClick={() => onSelect(tab.path)}
          >
            <span className="o-nav-item__indicator">
              <Icon name={tabIcons[tab.path]} filled={selected} size={24} />
            </span>
            <span className="o-nav-item__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The frame of the five tabs: `child` is the shell's current page (the tab's body with the pages
 * pushed on the shell's navigator over it, drawn by the router); the bottom bar stays below it.
 */
export function AppShell({ child, currentIndex }: { child: ReactNode; currentIndex: number }) {
  const router = useRouter();
  useEffect(() => {
    // Message bars rise above the bottom bar while the shell is shown.
    const root = document.documentElement.style;
    root.setProperty('--o-snack-lift', 'calc(var(--o-nav-height) + var(--o-safe-bottom, 0px))');
    return () => {
      root.removeProperty('--o-snack-lift');
    };
  }, []);
  return (
    <div
      data-testid="app-shell"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100%', background: AppColors.ink, overflow: 'hidden' }}
    >
      <div
        data-testid="shell-body"
        // Isolated, so that raised parts of a tab body never show through a page pushed over it.
        style={{ position: 'relative', isolation: 'isolate', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {child}
      </div>
      <ShellNavigationBar currentIndex={currentIndex} onSelect={(path) => router.go(path)} />
    </div>
  );
}
