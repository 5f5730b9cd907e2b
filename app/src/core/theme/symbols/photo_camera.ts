import outlined from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import filled from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `photo_camera` (rounded, weight 400), outlined and filled. */
export const photoCameraIcon: IconGlyph = { name: 'photo_camera', outlined, filled };
