/**
 * Where features plug their pages into the router: one line per tab body or page. A tab
 * without a body shows its title on an empty page.
 */
import { registerTab } from './core/router';
import { CoursesScreen } from './features/courses/courses_screen';

registerTab('/cours', CoursesScreen);
