import outlined from '@material-symbols/svg-400/rounded/history.svg?react';
import filled from '@material-symbols/svg-400/rounded/history-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `history` (rounded, weight 400), outlined and filled. */
export const historyIcon: IconGlyph = { name: 'history', outlined, filled };
