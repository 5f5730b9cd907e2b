/*
 * Turns a heat level into a coloured pill. The level's position in braiseLevels selects a row of
 * looks, and that row supplies the text, the number of flames and the two colours used for the
 * gradient, border and icons. The two lists must therefore keep the same order.
 */
import { AppColors, withAlpha } from '../../../core/theme/colors';
import { Icon } from '../../../core/theme/icons';
import { bodyFont } from '../../../core/theme/typography';
import { braiseLevels, type BraiseLevel } from '../revision_logic';
import { localFireDepartmentIcon } from '../../../core/theme/symbols/local_fire_department';

/**
 * The last flame, the border and the text take the last colour; earlier flames take the first.
 */
interface BraiseLook {
  text: string;
  flames: number;
  first: string;
  last: string;
}

/** One row per level, in the levels' order: amber for the cool end, through orange, to red. */
const looks: readonly BraiseLook[] = [
  { text: 'Tiède', flames: 1, first: AppColors.amber, last: AppColors.amber },
  { text: 'Chaud', flames: 2, first: AppColors.amber, last: AppColors.ember },
  { text: 'Brûlant', flames: 3, first: AppColors.ember, last: AppColors.danger },
];

export function braiseLook(level: BraiseLevel): BraiseLook {
  // An unknown level gives index -1, which has no row, so the mildest look is used.
  return looks[braiseLevels.indexOf(level)] ?? looks[0]!;
}

/** A pill with one to three flames and the level's name. */
export function BraiseBadge({ level }: { level: BraiseLevel }) {
  const { text, flames, first, last } = braiseLook(level);
  return (
    <span
      data-testid="braise-badge"
      data-level={level}
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        padding: '5px 10px',
        borderRadius: 999,
        background: `linear-gradient(90deg, ${withAlpha(first, 0.16)}, ${withAlpha(last, 0.1)})`,
        border: `1px solid ${withAlpha(last, 0.28)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {Array.from({ length: flames }, (_, i) => {
        // With three flames the first two are ember and the third is danger; a single flame counts
        // as the last.
        const isLast = i === flames - 1;
        return (
          <Icon
            key={i}
            icon={localFireDepartmentIcon}
            filled
            size={13}
            color={isLast ? last : first}
            style={{ marginRight: isLast ? 6 : 1 }}
          />
        );
      })}
      <span style={{ ...bodyFont(12, 600, last), lineHeight: 1 }}>{text}</span>
    </span>
  );
}
