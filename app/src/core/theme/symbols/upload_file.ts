import outlined from '@material-symbols/svg-400/rounded/upload_file.svg?react';
import filled from '@material-symbols/svg-400/rounded/upload_file-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `upload_file` (rounded, weight 400), outlined and filled. */
export const uploadFileIcon: IconGlyph = { name: 'upload_file', outlined, filled };
