/** The shell feature's public module: the router entry. */
export { appRouterProvider } from './providers';
