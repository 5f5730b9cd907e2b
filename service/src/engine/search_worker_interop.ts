/**
 * Loaded first in a search thread. There tsx runs the modules as CommonJS, where a default
 * import of a CommonJS package marked `__esModule` reads its `default` export, and
 * snowball-stemmers has none (on the HTTP thread, loaded as ES modules, the default import is
 * the package's whole exports): it is given one, itself.
 */
import { createRequire } from 'node:module';

const snowball = createRequire(import.meta.url)('snowball-stemmers') as Record<string, unknown>;
if (!('default' in snowball)) snowball.default = snowball;
