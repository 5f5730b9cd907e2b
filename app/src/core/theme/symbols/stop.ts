import outlined from '@material-symbols/svg-400/rounded/stop.svg?react';
import filled from '@material-symbols/svg-400/rounded/stop-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `stop` (rounded, weight 400), outlined and filled. */
export const stopIcon: IconGlyph = { name: 'stop', outlined, filled };
