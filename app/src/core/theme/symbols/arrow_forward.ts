import outlined from '@material-symbols/svg-400/rounded/arrow_forward.svg?react';
import filled from '@material-symbols/svg-400/rounded/arrow_forward-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `arrow_forward` (rounded, weight 400), outlined and filled. */
export const arrowForwardIcon: IconGlyph = { name: 'arrow_forward', outlined, filled };
