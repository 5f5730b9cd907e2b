import outlined from '@material-symbols/svg-400/rounded/local_fire_department.svg?react';
import filled from '@material-symbols/svg-400/rounded/local_fire_department-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `local_fire_department` (rounded, weight 400), outlined and filled. */
export const localFireDepartmentIcon: IconGlyph = { name: 'local_fire_department', outlined, filled };
