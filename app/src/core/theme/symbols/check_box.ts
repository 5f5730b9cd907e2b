import outlined from '@material-symbols/svg-400/rounded/check_box.svg?react';
import filled from '@material-symbols/svg-400/rounded/check_box-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `check_box` (rounded, weight 400), outlined and filled. */
export const checkBoxIcon: IconGlyph = { name: 'check_box', outlined, filled };
