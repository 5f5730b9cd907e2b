import outlined from '@material-symbols/svg-400/rounded/school.svg?react';
import filled from '@material-symbols/svg-400/rounded/school-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `school` (rounded, weight 400), outlined and filled. */
export const schoolIcon: IconGlyph = { name: 'school', outlined, filled };
