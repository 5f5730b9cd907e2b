declare module 'snowball-stemmers' {
  interface Stemmer {
    stem(word: string): string;
  }
  // A CommonJS module: its functions are read through the namespace (`import * as`), which is
  // the same object whether the module is loaded as an ES module or as CommonJS.
  export function newStemmer(algorithm: string): Stemmer;
  export function algorithms(): string[];
}
