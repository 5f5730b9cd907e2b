import outlined from '@material-symbols/svg-400/rounded/flag.svg?react';
import filled from '@material-symbols/svg-400/rounded/flag-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `flag` (rounded, weight 400), outlined and filled. */
export const flagIcon: IconGlyph = { name: 'flag', outlined, filled };
