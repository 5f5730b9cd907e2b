/**
 * The body of each shell tab, one line per tab, each loaded in its own chunk. A tab without a
 * body shows its title on an empty page.
 */
import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen, type ShellPath } from './core/router';

export const tabBodies: Partial<Record<ShellPath, LazyScreen<object>>> = {
  '/': lazyScreen(() =>
    import('./features/home/home_screen').then((m) => m.HomeScreen as ComponentType<object>),
  ),
  '/cours': lazyScreen(() =>
    import('./features/courses/courses_screen').then((m) => m.CoursesScreen as ComponentType<object>),
  ),
  '/tuteur': lazyScreen(() =>
    import('./features/tutor/tutor_screen').then((m) => m.TutorScreen as ComponentType<object>),
  ),
  '/qcm': lazyScreen(() =>
    import('./features/qcm/qcm_screen').then((m) => m.QcmScreen as ComponentType<object>),
  ),
  '/revisions': lazyScreen(() =>
    import('./features/revisions/revisions_screen').then((m) => m.RevisionsScreen as ComponentType<object>),
  ),
};
