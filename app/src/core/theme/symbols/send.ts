import outlined from '@material-symbols/svg-400/rounded/send.svg?react';
import filled from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `send` (rounded, weight 400), outlined and filled. */
export const sendIcon: IconGlyph = { name: 'send', outlined, filled };
