import outlined from '@material-symbols/svg-400/rounded/close.svg?react';
import filled from '@material-symbols/svg-400/rounded/close-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `close` (rounded, weight 400), outlined and filled. */
export const closeIcon: IconGlyph = { name: 'close', outlined, filled };
