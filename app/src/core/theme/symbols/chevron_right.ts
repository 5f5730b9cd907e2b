import outlined from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import filled from '@material-symbols/svg-400/rounded/chevron_right-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `chevron_right` (rounded, weight 400), outlined and filled. */
export const chevronRightIcon: IconGlyph = { name: 'chevron_right', outlined, filled };
