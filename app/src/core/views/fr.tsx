import { frenchTypography } from '../text/french_typography';

/** A French sentence written inline by a screen, drawn with French typography (no-break spaces and hyphens). */
export function Fr({ children }: { children: string }) {
  return <>{frenchTypography(children)}</>;
}
