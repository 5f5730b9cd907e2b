import outlined from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react';
import filled from '@material-symbols/svg-400/rounded/keyboard_arrow_up-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `keyboard_arrow_up` (rounded, weight 400), outlined and filled. */
export const keyboardArrowUpIcon: IconGlyph = { name: 'keyboard_arrow_up', outlined, filled };
