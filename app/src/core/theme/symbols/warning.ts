import outlined from '@material-symbols/svg-400/rounded/warning.svg?react';
import filled from '@material-symbols/svg-400/rounded/warning-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `warning` (rounded, weight 400), outlined and filled. */
export const warningIcon: IconGlyph = { name: 'warning', outlined, filled };
