import outlined from '@material-symbols/svg-400/rounded/info.svg?react';
import filled from '@material-symbols/svg-400/rounded/info-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `info` (rounded, weight 400), outlined and filled. */
export const infoIcon: IconGlyph = { name: 'info', outlined, filled };
