/** The shell feature's public module: the router entry, the shell with its tabs, the splash page. */
export * from './providers';
