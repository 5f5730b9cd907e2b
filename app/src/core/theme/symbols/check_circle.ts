import outlined from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import filled from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `check_circle` (rounded, weight 400), outlined and filled. */
export const checkCircleIcon: IconGlyph = { name: 'check_circle', outlined, filled };
