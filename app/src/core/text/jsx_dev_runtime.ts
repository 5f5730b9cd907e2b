// The development form of the app's JSX runtime (jsx_runtime.ts).
import { Fragment, jsxDEV as reactJsxDEV } from 'react/jsx-dev-runtime';
import { typesetProps } from './typeset';

export { Fragment };

type DevArgs = Parameters<typeof reactJsxDEV>;

export function jsxDEV(
  type: DevArgs[0],
  props: Record<string, unknown>,
  key: DevArgs[2],
  isStatic: DevArgs[3],
  source?: DevArgs[4],
  self?: DevArgs[5],
) {
  return reactJsxDEV(type, typesetProps(type, props), key, isStatic, source, self);
}
