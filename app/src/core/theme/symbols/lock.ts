import outlined from '@material-symbols/svg-400/rounded/lock.svg?react';
import filled from '@material-symbols/svg-400/rounded/lock-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `lock` (rounded, weight 400), outlined and filled. */
export const lockIcon: IconGlyph = { name: 'lock', outlined, filled };
