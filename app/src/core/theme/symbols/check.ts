import outlined from '@material-symbols/svg-400/rounded/check.svg?react';
import filled from '@material-symbols/svg-400/rounded/check-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `check` (rounded, weight 400), outlined and filled. */
export const checkIcon: IconGlyph = { name: 'check', outlined, filled };
