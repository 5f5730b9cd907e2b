import outlined from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import filled from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `play_arrow` (rounded, weight 400), outlined and filled. */
export const playArrowIcon: IconGlyph = { name: 'play_arrow', outlined, filled };
