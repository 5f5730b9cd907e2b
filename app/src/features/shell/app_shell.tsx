import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { AppColors, Icon, type IconGlyph } from '../../core/theme';
import { shellTabs, useRouter, type ShellPath } from '../../core/router';
import { checklistIcon } from '../../core/theme/symbols/checklist';
import { homeIcon } from '../../core/theme/symbols/home';
import { localFireDepartmentIcon } from '../../core/theme/symbols/local_fire_department';
import { menuBookIcon } from '../../core/theme/symbols/menu_book';
import { starShineIcon } from '../../core/theme/symbols/star_shine';

const tabIcons: Record<ShellPath, IconGlyph> = {
  '/': homeIcon,
  '/cours': menuBookIcon,
  '/tuteur': starShineIcon,
  '/qcm': checklistIcon,
  '/revisions': localFireDepartmentIcon,
};

/** The tab a key moves focus to from tab `from` of `count` (arrows wrap; Home and End go to the ends). */
export function tabAfterKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The bottom navigation bar of the five tabs, a tab list: `currentIndex` is selected and is the
 * one tab reached with Tab; the arrow keys (and Home, End) move focus between the tabs, Enter,
 * Space or a tap opens one.
 */
export function ShellNavigationBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (path: ShellPath) => void }) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(e.key, index, shellTabs.length);
    if (next === undefined) return;
    e.preventDefault();
    tabs.current[next]?.focus();
  };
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
      <div role="tablist" aria-orientation="horizontal" style={{ flex: 1, display: 'flex', minWidth: 0 }}>
        {shellTabs.map((tab) => {
          const selected = tab.index === currentIndex;
          return (
            <button
              key={tab.path}
              ref={(el) => {
                tabs.current[tab.index] = el;
              }}
              type="button"
              role="tab"
              id={`shell-tab-${tab.index}`}
              className="o-nav-item"
              aria-selected={selected}
              aria-controls="shell-tabpanel"
              tabIndex={selected ? 0 : -1}
              data-testid={`tab-${tab.index}`}
              onClick={() => onSelect(tab.path)}
              onKeyDown={(e) => onKeyDown(e, tab.index)}
            >
              <span className="o-nav-item__indicator">
                <Icon icon={tabIcons[tab.path]} filled={selected} size={24} />
              </span>
              <span className="o-nav-item__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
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
        id="shell-tabpanel"
        role="tabpanel"
        aria-labelledby={`shell-tab-${currentIndex}`}
        // Isolated, so that raised parts of a tab body never show through a page pushed over it.
        style={{ position: 'relative', isolation: 'isolate', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {child}
      </div>
      <ShellNavigationBar currentIndex={currentIndex} onSelect={(path) => router.go(path)} />
    </div>
  );
}
