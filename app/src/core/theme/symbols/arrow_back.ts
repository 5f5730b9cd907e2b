import outlined from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import filled from '@material-symbols/svg-400/rounded/arrow_back-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `arrow_back` (rounded, weight 400), outlined and filled. */
export const arrowBackIcon: IconGlyph = { name: 'arrow_back', outlined, filled };
