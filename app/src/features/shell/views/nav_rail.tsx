import { useRef, type KeyboardEvent } from 'react';
import { shellTabs, type ShellPath } from '../../../core/router';
import { Icon, type IconGlyph } from '../../../core/theme';

/** The key of the rail (a vertical list) as the key of the bar it stands for. */
export function _railKey(key: string): string {
  if (key === 'ArrowDown') return 'ArrowRight';
  if (key === 'ArrowUp') return 'ArrowLeft';
  return key;
}

/**
 * The navigation rail of a wide window, in place of the bottom bar: the same five tabs, a tab
 * list along the left edge; the arrow keys (up and down, or left and right), Home and End move
 * focus between the tabs, Enter, Space or a click opens one.
 */
export function NavRail({
  currentIndex,
  onSelect,
  icons,
  tabAfterKey,
}: {
  currentIndex: number;
  onSelect: (path: ShellPath) => void;
  icons: Record<ShellPath, IconGlyph>;
  tabAfterKey: (key: string, from: number, count: number) => number | undefined;
}) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(_railKey(e.key), index, shellTabs.length);
    if (next === undefined) return;
    e.preventDefault();
    tabs.current[next]?.focus();
  };
  return (
    <nav className="o-nav-rail" data-testid="nav-rail" aria-label="Navigation principale">
      <div role="tablist" aria-orientation="vertical" className="o-nav-rail__list">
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
              className="o-nav-item o-nav-rail__item"
              aria-selected={selected}
              aria-controls="shell-tabpanel"
              tabIndex={selected ? 0 : -1}
              data-testid={`tab-${tab.index}`}
              onClick={() => onSelect(tab.path)}
              onKeyDown={(e) => onKeyDown(e, tab.index)}
            >
              <span className="o-nav-item__indicator">
                <Icon icon={icons[tab.path]} filled={selected} size={24} />
              </span>
              <span className="o-nav-item__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
