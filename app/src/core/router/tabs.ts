/**
 * The pages that features plug into the router: the body of each shell tab, and the
 * top-level pages owned by later features ("/progression"). One line per feature, in
 * app_tabs.tsx: `registerTab('/cours', CoursesScreen)`.
 */
import type { ComponentType } from 'react';
import type { ShellPath } from './paths';

export const tabBodies = new Map<ShellPath, ComponentType>();
export const registeredPages = new Map<string, ComponentType>();

export function registerTab(path: ShellPath, body: ComponentType): void {
  tabBodies.set(path, body);
}

/** A top-level page supplied by a feature (its path must be one the router knows). */
export function registerPage(path: '/progression', page: ComponentType): void {
  registeredPages.set(path, page);
}
