/** Documents the journeys upload, built in the test. */
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** A three-page course with titles, definitions and formulas written in TeX. */
export async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const pages: string[][] = [
    [
      'Cinematique du point',
      '',
      'La vitesse moyenne est le rapport de la distance parcourue sur la duree du trajet.',
      'Elle se mesure en metres par seconde dans le systeme international.',
      '',
      '$v = \\frac{d}{t}$',
    ],
    [
      'Dynamique',
      '',
      'La deuxieme loi de Newton relie la force appliquee a un corps a son acceleration.',
      'La masse est une grandeur qui mesure l inertie du corps.',
      '',
      '$F = m \\cdot a$',
    ],
    [
      'Energie',
      '',
      'L energie cinetique est l energie que possede un corps du fait de son mouvement.',
      'Elle depend de la masse du corps et du carre de sa vitesse.',
      '',
      '$E_c = \\frac{1}{2} m v^2$',
    ],
  ];
  for (const lines of pages) {
    const p = pdf.addPage([595, 842]);
    lines.forEach((line, i) => p.drawText(line, { x: 56, y: 780 - i * 22, size: 12, font }));
  }
  return Buffer.from(await pdf.save());
}

/** A two-chapter biology course as plain text: two sections, so two revision topics. */
export const BIOLOGIE = [
  'Chapitre 1 : la cellule',
  '',
  'La cellule est l unite de base de tout etre vivant. La membrane plasmique delimite la cellule et controle les echanges avec le milieu.',
  'Le noyau contient l ADN, support de l information genetique. Les mitochondries produisent l energie de la cellule par la respiration.',
  '',
  'Chapitre 2 : la photosynthese',
  '',
  'La photosynthese transforme l energie lumineuse en energie chimique. Les chloroplastes captent la lumiere grace a la chlorophylle.',
  'Le dioxyde de carbone est absorbe par les stomates des feuilles. Le glucose produit sert de reserve d energie pour la plante.',
].join('\n');
