import type { ShellPath } from '../../../core/router';
import { ShellTabs } from './shell_tabs';

/**
 * The navigation rail of a wide window, in place of the bottom bar: the same five tabs along the
 * left edge, moved along with the up and down arrows (left and right too).
 */
export function NavRail({
  currentIndex,
  onSelect,
}: {
  currentIndex: number;
  onSelect: (path: ShellPath) => void;
}) {
  return (
    <nav className="o-nav-rail" data-testid="nav-rail" aria-label="Navigation principale">
      <ShellTabs
        currentIndex={currentIndex}
        onSelect={onSelect}
        orientation="vertical"
        itemClassName="o-nav-item o-nav-rail__item"
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      />
    </nav>
  );
}
