import { describe, expect, it } from 'vitest';
import { composeAnswer } from './answer_composer.js';
import { contentStems } from './french_text.js';
import { optionsIn, withOptionEntries } from './options.js';
import { readQuestion } from './question.js';
import { rankPassages } from './retrieval.js';

describe('a command’s options', () => {
  it.each([
    { text: 'cp [-T] SOURCE CIBLE', options: ['-T'] },
    {
      text: '-a, --archive : identique à -dR --preserve=all',
      options: ['-a', '--archive', '-dR', '--preserve'],
    },
    { text: 'le test -ignore_readdir_race (voir -execdir)', options: ['-ignore_readdir_race', '-execdir'] },
    // Hyphens inside words, dashes, signs and numbers are no options.
    { text: 'l’opérateur + ajoute, l’opérateur - les enlève', options: [] },
    { text: 'le bit de set-group-ID, c’est-à-dire', options: [] },
    { text: 'f(-1) = -2 et x=-y', options: [] },
  ])('finds the options of "$text"', ({ text, options }) => {
    expect(optionsIn(text).map((o) => o.text)).toEqual(options);
  });

  it('keeps an option as a term of its own, beside the words it is made of', () => {
    expect(contentStems('utiliser -r ou --preserve')).toEqual(
      expect.arrayContaining(['-r', '--preserve', ...contentStems('utiliser preserve')]),
    );
    expect(contentStems('utiliser -r').indexOf('-r')).toBe(1);
    const read = readQuestion('Quelle est la différence entre -l et -L ?', 'fr');
    expect(read.notions.map((n) => [n.label, n.role])).toEqual([
      ['-l', 'name'],
      ['-L', 'name'],
    ]);
  });

  it('says an option alone on its line with the meaning under it, as an entry with its stop', () => {
    expect(
      withOptionEntries(['-R, --recursive', 'modifier récursivement les fichiers', '-v : être bavard']),
    ).toEqual(['-R, --recursive : modifier récursivement les fichiers.', '-v : être bavard.']);
    // A sentence after a line of options that is no meaning of it stays apart.
    expect(withOptionEntries(['--help', 'Affiche l’aide.'])).toEqual(['--help', 'Affiche l’aide.']);
  });
});

describe('a question whose words the course never says together', () => {
  it('answers on the head of its subject, saying so, rather than claiming the course lacks it', () => {
    const passages = [
      {
        content:
          '-maxdepth n : Descendre au plus à n niveaux de profondeur des répertoires sous le point de départ.',
      },
      { content: 'La recherche commence à chaque point de départ indiqué sur la ligne de commande.' },
      { content: 'Les limites connues de la ligne de commande ne s’appliquent pas à ce fichier.' },
    ];
    const question = 'Comment limiter la profondeur de recherche ?';
    const read = readQuestion(question, 'fr');
    const ranking = rankPassages(read.notions, passages);
    const result = composeAnswer({
      question,
      notions: read.notions,
      ranking,
      absent: [],
      kind: read.kind,
      subject: read.subject,
      strictCoverage: true,
    });
    expect(result.refused).toBe(false);
    expect(result.text.split('\n\n')[0]).toBe(
      'Ton cours n’en parle pas en ces termes : voici ce qu’il dit de plus proche sur « profondeur ».',
    );
    expect(result.text).toContain('-maxdepth n : Descendre au plus à n niveaux de profondeur');
  });
});
