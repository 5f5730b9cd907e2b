import outlined from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import filled from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `play_circle` (rounded, weight 400), outlined and filled. */
export const playCircleIcon: IconGlyph = { name: 'play_circle', outlined, filled };
