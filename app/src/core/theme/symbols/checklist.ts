import outlined from '@material-symbols/svg-400/rounded/checklist.svg?react';
import filled from '@material-symbols/svg-400/rounded/checklist-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `checklist` (rounded, weight 400), outlined and filled. */
export const checklistIcon: IconGlyph = { name: 'checklist', outlined, filled };
