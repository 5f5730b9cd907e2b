// The JSX runtime of the app: React's, with the text children of each element typeset (typeset.ts).
import { Fragment, jsx as reactJsx, jsxs as reactJsxs } from 'react/jsx-runtime';
import { typesetProps } from './typeset';

export { Fragment };

type Props = Record<string, unknown>;

export function jsx(type: Parameters<typeof reactJsx>[0], props: Props, key?: string) {
  return reactJsx(type, typesetProps(type, props), key);
}

export function jsxs(type: Parameters<typeof reactJsxs>[0], props: Props, key?: string) {
  return reactJsxs(type, typesetProps(type, props), key);
}
