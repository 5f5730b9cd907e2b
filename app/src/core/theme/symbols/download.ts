import outlined from '@material-symbols/svg-400/rounded/download.svg?react';
import filled from '@material-symbols/svg-400/rounded/download-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `download` (rounded, weight 400), outlined and filled. */
export const downloadIcon: IconGlyph = { name: 'download', outlined, filled };
