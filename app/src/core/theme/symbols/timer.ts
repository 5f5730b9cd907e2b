import outlined from '@material-symbols/svg-400/rounded/timer.svg?react';
import filled from '@material-symbols/svg-400/rounded/timer-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `timer` (rounded, weight 400), outlined and filled. */
export const timerIcon: IconGlyph = { name: 'timer', outlined, filled };
