import outlined from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?react';
import filled from '@material-symbols/svg-400/rounded/check_box_outline_blank-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `check_box_outline_blank` (rounded, weight 400), outlined and filled. */
export const checkBoxOutlineBlankIcon: IconGlyph = { name: 'check_box_outline_blank', outlined, filled };
