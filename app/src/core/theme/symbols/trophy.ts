import outlined from '@material-symbols/svg-400/rounded/trophy.svg?react';
import filled from '@material-symbols/svg-400/rounded/trophy-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `trophy` (rounded, weight 400), outlined and filled. */
export const trophyIcon: IconGlyph = { name: 'trophy', outlined, filled };
