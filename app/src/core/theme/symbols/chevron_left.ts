import outlined from '@material-symbols/svg-400/rounded/chevron_left.svg?react';
import filled from '@material-symbols/svg-400/rounded/chevron_left-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `chevron_left` (rounded, weight 400), outlined and filled. */
export const chevronLeftIcon: IconGlyph = { name: 'chevron_left', outlined, filled };
