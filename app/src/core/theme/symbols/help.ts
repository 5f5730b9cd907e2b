import outlined from '@material-symbols/svg-400/rounded/help.svg?react';
import filled from '@material-symbols/svg-400/rounded/help-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `help` (rounded, weight 400), outlined and filled. */
export const helpIcon: IconGlyph = { name: 'help', outlined, filled };
