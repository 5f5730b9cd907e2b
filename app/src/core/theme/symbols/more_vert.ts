import outlined from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import filled from '@material-symbols/svg-400/rounded/more_vert-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `more_vert` (rounded, weight 400), outlined and filled. */
export const moreVertIcon: IconGlyph = { name: 'more_vert', outlined, filled };
