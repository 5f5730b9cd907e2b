/**
 * Numbered references ("renvois") inside a tutor answer: the conversion between the two
 * shapes of supports (per event `Appui`, per citation `Citation.fins`), their numbering,
 * the invisible markers placed in the text handed to the Markdown renderer, and the inline
 * rule that draws each marker as a tappable [n].
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { plagesDeFormules } from '../../core/text_latex_delimiters';
import { AppColors } from '../../core/theme/colors';
import type { InlineRule } from '../../core/views/formatted_text';
import { Appui, Citation } from './tutor_models';

const MARK_OPEN = '\uE000';
const MARK_CLOSE = '\uE001';

function byFin(a: Appui, b: Appui): number {
  return a.fin - b.fin;
}

/** The citations with their `fins` taken from the supports (index by index, sorted, duplicates kept). */
export function avecFins(citations: readonly Citation[], appuis: readonly Appui[]): Citation[] {
  const fins: number[][] = citations.map(() => []);
  for (const appui of appuis) fins[appui.citation]?.push(appui.fin);
  return citations.map(
    (c, i) =>
      new Citation({
        content: c.content,
        documentName: c.documentName,
        page: c.page,
        fins: (fins[i] ?? []).sort((a, b) => a - b),
      }),
  );
}

/** The supports of a stored message, in text order (stable: equal positions keep citation order). */
export function appuisDuMessage(citations: readonly Citation[]): Appui[] {
  const appuis: Appui[] = [];
  citations.forEach((c, i) => {
    for (const fin of c.fins) appuis.push(new Appui(fin, i));
  });
  return appuis.sort(byFin);
}

/** Citation index → reference number, numbered in the order the citations first occur in the text. */
export function numerosDesRenvois(appuis: readonly Appui[]): Map<number, number> {
  const numeros = new Map<number, number>();
  for (const appui of [...appuis].sort(byFin)) {
    if (!numeros.has(appui.citation)) numeros.set(appui.citation, numeros.size + 1);
  }
  return numeros;
}

/**
 * The text with a marker (U+E000, citation index, U+E001) at each support's position,
 * except positions outside the text, at 0, or strictly inside a formula.
 */
export function poserRenvois(text: string, appuis: readonly Appui[], citationCount: number): string {
  const formules = plagesDeFormules(text);
  const placed = appuis
    .filter((a) => a.fin > 0 && a.fin <= text.length && a.citation >= 0 && a.citation < citationCount)
    .filter((a) => !formules.some(([start, end]: [number, number]) => start < a.fin && a.fin < end))
    .sort((a, b) => b.fin - a.fin);
  let result = text;
  for (const appui of placed) {
    result =
      result.slice(0, appui.fin) + MARK_OPEN + String(appui.citation) + MARK_CLOSE + result.slice(appui.fin);
  }
  return result;
}

function smallerSize(size: CSSProperties['fontSize']): string | number {
  if (typeof size === 'number') return size * 0.8;
  if (typeof size === 'string' && size.length > 0) return `calc(${size} * 0.8)`;
  // 80 % of the 16-unit base size; in rem so that the user's text scale applies.
  return '0.8rem';
}

function _Renvoi({ numero, style, onTap }: { numero: number; style?: CSSProperties; onTap: () => void }) {
  const onKeyDown = (e: KeyboardEvent<HTMLSpanElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={`Voir le passage ${numero} dans ton cours`}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        display: 'inline-block',
        verticalAlign: 'middle',
        padding: '2px 3px',
        cursor: 'pointer',
        lineHeight: 1,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          ...style,
          fontWeight: 700,
          color: AppColors.teal,
          opacity: 1,
          fontSize: smallerSize(style?.fontSize),
        }}
      >
        [{numero}]
      </span>
    </span>
  );
}

/**
 * The renderer rule that draws markers: a numbered marker becomes a `_Renvoi` opening its
 * citation (`onOpen` receives the citation index, not the number); an unnumbered one vanishes.
 */
export function motifDeRenvoi(
  numeros: ReadonlyMap<number, number>,
  onOpen: (citationIndex: number) => void,
): InlineRule {
  return {
    pattern: new RegExp(`${MARK_OPEN}(\\d+)${MARK_CLOSE}`, 'u'),
    build(match, style, key) {
      const index = Number.parseInt(match[1] ?? '', 10);
      const numero = numeros.get(index);
      if (numero === undefined) return '';
      return <_Renvoi key={key} numero={numero} style={style} onTap={() => onOpen(index)} />;
    },
  };
}
