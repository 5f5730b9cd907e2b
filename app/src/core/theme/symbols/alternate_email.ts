import outlined from '@material-symbols/svg-400/rounded/alternate_email.svg?react';
import filled from '@material-symbols/svg-400/rounded/alternate_email-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `alternate_email` (rounded, weight 400), outlined and filled. */
export const alternateEmailIcon: IconGlyph = { name: 'alternate_email', outlined, filled };
