import outlined from '@material-symbols/svg-400/rounded/badge.svg?react';
import filled from '@material-symbols/svg-400/rounded/badge-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `badge` (rounded, weight 400), outlined and filled. */
export const badgeIcon: IconGlyph = { name: 'badge', outlined, filled };
