import outlined from '@material-symbols/svg-400/rounded/arrow_downward.svg?react';
import filled from '@material-symbols/svg-400/rounded/arrow_downward-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `arrow_downward` (rounded, weight 400), outlined and filled. */
export const arrowDownwardIcon: IconGlyph = { name: 'arrow_downward', outlined, filled };
