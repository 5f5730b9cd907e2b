import { typographie } from '../text/typographie';

/** A French sentence written inline by a screen, drawn with French typography (no-break spaces and hyphens). */
export function Fr({ children }: { children: string }) {
  return <>{typographie(children)}</>;
}
