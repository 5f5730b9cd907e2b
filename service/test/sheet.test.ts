import { describe, expect, it } from 'vitest';
import { buildSheet, splitSentences } from '../src/engine/sheet.js';

describe('revision sheet', () => {
  it('keeps titles, key sentences and formulas word for word', () => {
    const sheet = buildSheet('Physique.pdf', [
      {
        page: 1,
        text: 'La dynamique\n\nLa deuxième loi de Newton relie la force et l’accélération. Elle s’écrit \\(F = m \\cdot a\\) pour une masse constante. Le poids vaut P = m × g avec g = 9,81 m/s².',
      },
      {
        page: 2,
        text: 'L’énergie cinétique\n\nL’énergie cinétique est l’énergie due au mouvement. \\[E_c = \\frac{1}{2} m v^2\\]',
      },
    ]);
    expect(sheet.startsWith('# Physique\n')).toBe(true);
    expect(sheet).toContain('## La dynamique');
    expect(sheet).toContain('## L’énergie cinétique');
    expect(sheet).toContain('\\(F = m \\cdot a\\)');
    expect(sheet).toContain('\\[E_c = \\frac{1}{2} m v^2\\]');
    expect(sheet).toContain('La deuxième loi de Newton relie la force et l’accélération.');
  });

  it('does not cut a sentence inside a formula or a decimal number', () => {
    expect(splitSentences('On pose \\(x = 3.5. Y\\) ici. Ensuite π vaut 3.14 environ. Fin.')).toEqual([
      'On pose \\(x = 3.5. Y\\) ici.',
      'Ensuite π vaut 3.14 environ.',
      'Fin.',
    ]);
  });
});
