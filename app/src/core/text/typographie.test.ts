import { describe, expect, it } from 'vitest';
import { typographie } from './typographie';

// Written visibly: ⍽ for the narrow no-break space, ° for the no-break space, ‑ for the no-break hyphen.
const show = (text: string) =>
  text
    .replace(/\u202F/g, '⍽')
    .replace(/\u00A0/g, '°')
    .replace(/\u2011/g, '‑');

describe('typographie', () => {
  it.each([
    { name: 'exclamation mark', text: 'Adresse confirmée ! Reviens', want: 'Adresse confirmée⍽! Reviens' },
    { name: 'question mark', text: 'Mot de passe oublié ?', want: 'Mot de passe oublié⍽?' },
    { name: 'semicolon', text: 'un cours ; un autre', want: 'un cours⍽; un autre' },
    { name: 'colon', text: 's’écrit : x', want: 's’écrit⍽: x' },
    { name: 'several spaces before a mark', text: 'Vraiment  ?!', want: 'Vraiment⍽?!' },
    { name: 'guillemets with spaces', text: 'le mot « cours » ici', want: 'le mot «⍽cours⍽» ici' },
    { name: 'guillemets without spaces', text: '«cours»', want: '«⍽cours⍽»' },
    { name: 'hours in words', text: 'valable 24 heures.', want: 'valable 24°heures.' },
    { name: 'percent', text: 'score de 85 %', want: 'score de 85°%' },
    { name: 'a decimal and a short unit', text: 'en 2,5 h', want: 'en 2,5°h' },
    { name: 'megabytes', text: 'au plus 25 Mo', want: 'au plus 25°Mo' },
    { name: 'plural unit', text: '10 caractères et 3 questions', want: '10°caractères et 3°questions' },
    { name: 'imperative with toi', text: 'puis Connecte-toi.', want: 'puis Connecte‑toi.' },
    { name: 'the apostrophe of an elision', text: "s'occupe d'aujourd'hui", want: 's’occupe d’aujourd’hui' },
    { name: 'guillemets at the ends of a piece', text: 'objectif « ', want: 'objectif «⍽' },
    { name: 'a closing guillemet that starts a piece', text: ' » chaque jour', want: '⍽» chaque jour' },
    {
      name: 'imperatives with y, le and two pronouns',
      text: 'Reviens-y, Ouvre-le, Donne-le-moi',
      want: 'Reviens‑y, Ouvre‑le, Donne‑le‑moi',
    },
  ])('$name', ({ text, want }) => {
    expect(show(typographie(text))).toBe(want);
  });

  it.each([
    { name: 'a mark with no space before it (English, times)', text: 'What? 10:30; ok!' },
    { name: 'a word that only starts like a unit', text: '3 sites et 4 hommes' },
    { name: 'a unit letter that begins an elided word', text: 'la page 3 s’affiche' },
    { name: 'a hyphenated word that is not an imperative', text: 'peut-être un arc-en-ciel' },
    { name: 'an inline formula', text: 'soit $f(x) : x \\mapsto 2 x$ et $a ; b$' },
    { name: 'a display formula', text: '$$\\{ x ; x > 0 \\}$$' },
    { name: 'bracket formulas', text: '\\( a : b \\) puis \\[ 3 h \\]' },
    { name: 'code between backticks', text: '`a ? b : c`' },
    { name: 'a web address', text: 'https://exemple.fr/a-le?x=1' },
    { name: 'a mail address', text: 'jean-le@exemple.fr' },
    { name: 'apostrophes in code and formulas', text: "`it's` et $f'(x)$" },
    { name: 'a quote between straight apostrophes', text: "le mot 'cours' ici" },
    { name: 'empty text', text: '' },
  ])('leaves $name untouched', ({ text }) => {
    expect(typographie(text)).toBe(text);
  });

  it('sets the text around a formula and keeps the formula as it was', () => {
    expect(show(typographie('On a $x : y$ : donc « $x$ » vaut 3 h !'))).toBe(
      'On a $x : y$⍽: donc «⍽$x$⍽» vaut 3°h⍽!',
    );
  });

  it('keeps spacing already there and is idempotent', () => {
    const spaced = 'Déjà\u00A0! «\u00A0mot\u00A0» 24\u202Fheures';
    expect(typographie(spaced)).toBe(spaced);
    const samples = [
      'Content de te revoir ! « Oui » : 24 heures, Connecte-toi ?',
      'Pense à regarder dans les spams — le lien est valable 24 heures.',
    ];
    for (const text of samples) expect(typographie(typographie(text))).toBe(typographie(text));
  });
});
