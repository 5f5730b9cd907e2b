import outlined from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react';
import filled from '@material-symbols/svg-400/rounded/mobile_arrow_down-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `mobile_arrow_down` (rounded, weight 400), outlined and filled. */
export const mobileArrowDownIcon: IconGlyph = { name: 'mobile_arrow_down', outlined, filled };
