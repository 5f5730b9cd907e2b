/** Formatted-text samples of the gallery (and of the end-to-end check of the renderer). */
export const markdownSamples: { name: string; text: string }[] = [
  {
    name: 'Formules en ligne, chaque délimiteur',
    text: 'Avec des dollars $E = mc^2$, avec des parenthèses \\(a^2 + b^2 = c^2\\), et un montant de 5 $ qui reste du texte.',
  },
  {
    name: 'Formules centrées',
    text: 'Double dollar :\n\n$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$\n\nCrochets :\n\n\\[\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}\\]\n\nTrès large (défile) : $$f(x) = a_0 + a_1 x + a_2 x^2 + a_3 x^3 + a_4 x^4 + a_5 x^5 + a_6 x^6 + a_7 x^7 + a_8 x^8 + a_9 x^9$$',
  },
  {
    name: 'Bloc de code avec des dollars',
    text: 'Le code garde ses dollars :\n\n```bash\necho "$HOME coûte $5"\n```\n\nAprès le bloc, $x_1$ redevient une formule.',
  },
  {
    name: 'Tableau',
    text: '| Notion | Formule | Note |\n|:--|:-:|--:|\n| Aire du disque | $\\pi r^2$ | **à retenir** |\n| Périmètre | $2\\pi r$ | 12 |\n| Pythagore | $a^2+b^2=c^2$ | *classique* |',
  },
  {
    name: 'Titres, listes, citation',
    text: '## Les dérivées\n\n- la dérivée de $x^n$ est $n x^{n-1}$ ;\n- celle de $e^x$ est $e^x$.\n\n1. Repère la fonction.\n2. Applique la règle.\n\n> Astuce : vérifie toujours le domaine.\n\nUn lien sûr : [la doc](https://example.org) et `du code`.',
  },
  {
    name: 'Formule cassée',
    text: 'Ici une formule mal écrite : $\\frac{1}{$ et \\(\\sqrt{x\\) puis la suite du texte reste lisible.',
  },
  {
    name: 'HTML brut et liens dangereux',
    text: '<img src=x onerror=alert(1)> <script>alert(2)</script>\n\n[clic](javascript:alert(1)) et <b>gras ?</b>',
  },
];
