import outlined from '@material-symbols/svg-400/rounded/person.svg?react';
import filled from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `person` (rounded, weight 400), outlined and filled. */
export const personIcon: IconGlyph = { name: 'person', outlined, filled };
