import outlined from '@material-symbols/svg-400/rounded/cancel.svg?react';
import filled from '@material-symbols/svg-400/rounded/cancel-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `cancel` (rounded, weight 400), outlined and filled. */
export const cancelIcon: IconGlyph = { name: 'cancel', outlined, filled };
