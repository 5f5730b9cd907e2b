import outlined from '@material-symbols/svg-400/rounded/hourglass_empty.svg?react';
import filled from '@material-symbols/svg-400/rounded/hourglass_empty-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `hourglass_empty` (rounded, weight 400), outlined and filled. */
export const hourglassEmptyIcon: IconGlyph = { name: 'hourglass_empty', outlined, filled };
