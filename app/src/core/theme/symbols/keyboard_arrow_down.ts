import outlined from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import filled from '@material-symbols/svg-400/rounded/keyboard_arrow_down-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `keyboard_arrow_down` (rounded, weight 400), outlined and filled. */
export const keyboardArrowDownIcon: IconGlyph = { name: 'keyboard_arrow_down', outlined, filled };
