import outlined from '@material-symbols/svg-400/rounded/arrow_upward.svg?react';
import filled from '@material-symbols/svg-400/rounded/arrow_upward-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `arrow_upward` (rounded, weight 400), outlined and filled. */
export const arrowUpwardIcon: IconGlyph = { name: 'arrow_upward', outlined, filled };
