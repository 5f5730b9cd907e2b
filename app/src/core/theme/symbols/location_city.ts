import outlined from '@material-symbols/svg-400/rounded/location_city.svg?react';
import filled from '@material-symbols/svg-400/rounded/location_city-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `location_city` (rounded, weight 400), outlined and filled. */
export const locationCityIcon: IconGlyph = { name: 'location_city', outlined, filled };
