import { describe, expect, it } from 'vitest';
import { addPageIcons } from './web_app';

describe('addPageIcons', () => {
  it('gives the page its tab and home-screen icons once, however often it is called', () => {
    const doc = document.implementation.createHTMLDocument('page');
    addPageIcons(doc);
    addPageIcons(doc);
    const links = [...doc.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
    expect(links).toEqual([
      ['icon', '/favicon.png'],
      ['apple-touch-icon', '/apple-touch-icon.png'],
    ]);
  });
});
