import outlined from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import filled from '@material-symbols/svg-400/rounded/cloud_off-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `cloud_off` (rounded, weight 400), outlined and filled. */
export const cloudOffIcon: IconGlyph = { name: 'cloud_off', outlined, filled };
