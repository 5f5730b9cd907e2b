import outlined from '@material-symbols/svg-400/rounded/mail.svg?react';
import filled from '@material-symbols/svg-400/rounded/mail-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `mail` (rounded, weight 400), outlined and filled. */
export const mailIcon: IconGlyph = { name: 'mail', outlined, filled };
