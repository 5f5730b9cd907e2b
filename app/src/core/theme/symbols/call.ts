import outlined from '@material-symbols/svg-400/rounded/call.svg?react';
import filled from '@material-symbols/svg-400/rounded/call-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `call` (rounded, weight 400), outlined and filled. */
export const callIcon: IconGlyph = { name: 'call', outlined, filled };
