import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { shellTabs, type ShellPath } from '../../../core/router';
import { Icon, type IconGlyph } from '../../../core/theme';
import { checklistIcon } from '../../../core/theme/symbols/checklist';
import { homeIcon } from '../../../core/theme/symbols/home';
import { localFireDepartmentIcon } from '../../../core/theme/symbols/local_fire_department';
import { menuBookIcon } from '../../../core/theme/symbols/menu_book';
import { starShineIcon } from '../../../core/theme/symbols/star_shine';

export const tabIcons: Record<ShellPath, IconGlyph> = {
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

/** A key of the rail (a vertical list) as the key of the bar: down is next, up is previous. */
export function railKey(key: string): string {
  if (key === 'ArrowDown') return 'ArrowRight';
  if (key === 'ArrowUp') return 'ArrowLeft';
  return key;
}

/**
 * The five tabs as a tab list, along the bar or the rail: `currentIndex` is selected and is the
 * one tab reached with Tab; the arrow keys (and Home, End) move focus between the tabs, Enter,
 * Space or a tap opens one.
 */
export function ShellTabs({
  currentIndex,
  onSelect,
  orientation,
  itemClassName,
  style,
}: {
  currentIndex: number;
  onSelect: (path: ShellPath) => void;
  orientation: 'horizontal' | 'vertical';
  itemClassName: string;
  style?: CSSProperties;
}) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(orientation === 'vertical' ? railKey(e.key) : e.key, index, shellTabs.length);
    if (next === undefined) return;
    e.preventDefault();
    tabs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-orientation={orientation} style={style}>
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
            className={itemClassName}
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
  );
}
