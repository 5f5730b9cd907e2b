import type { ServiceContext } from '../context.js';

/** Options given to every route group plugin. */
export interface RouteGroupOptions {
  ctx: ServiceContext;
}
