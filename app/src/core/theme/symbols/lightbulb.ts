import outlined from '@material-symbols/svg-400/rounded/lightbulb.svg?react';
import filled from '@material-symbols/svg-400/rounded/lightbulb-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `lightbulb` (rounded, weight 400), outlined and filled. */
export const lightbulbIcon: IconGlyph = { name: 'lightbulb', outlined, filled };
