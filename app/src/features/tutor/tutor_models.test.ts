import { describe, expect, it } from 'vitest';
import { Appui, ChatMessage, Citation, Conversation, Emplacement } from './tutor_models';

describe('Conversation.fromJson', () => {
  it.each([
    {
      name: 'null title reads as Conversation',
      json: { id: 'c1', title: null },
      expected: { id: 'c1', title: 'Conversation', documentIds: [] },
    },
    {
      name: 'numeric id and mixed document ids become texts',
      json: { id: 7, title: 'Dérivées', document_ids: [12, 'ab'] },
      expected: { id: '7', title: 'Dérivées', documentIds: ['12', 'ab'] },
    },
    {
      name: 'null document ids give an empty list',
      json: { id: 'c', document_ids: null },
      expected: { id: 'c', title: 'Conversation', documentIds: [] },
    },
  ])('$name', ({ json, expected }) => {
    const c = Conversation.fromJson(json);
    expect({ id: c.id, title: c.title, documentIds: c.documentIds }).toEqual(expected);
  });
});

describe('ChatMessage.fromJson', () => {
  it.each([
    {
      name: 'no citations and null content',
      json: { role: 'assistant', content: null },
      expected: { id: undefined, role: 'assistant', content: '', citations: 0, isUser: false },
    },
    {
      name: 'numeric id, user role, one citation',
      json: { id: 5, role: 'user', content: 'Bonjour', citations: [{ content: 'x' }] },
      expected: { id: '5', role: 'user', content: 'Bonjour', citations: 1, isUser: true },
    },
    {
      name: 'null id is absent',
      json: { id: null, role: 'assistant', citations: null },
      expected: { id: undefined, role: 'assistant', content: '', citations: 0, isUser: false },
    },
  ])('$name', ({ json, expected }) => {
    const m = ChatMessage.fromJson(json);
    expect({
      id: m.id,
      role: m.role,
      content: m.content,
      citations: m.citations.length,
      isUser: m.isUser,
    }).toEqual(expected);
    expect(m.photo).toBeUndefined();
  });
});

describe('Citation', () => {
  it('reads its fields, truncating numbers', () => {
    const c = Citation.fromJson({
      content: 'Texte',
      document_name: 'cours.pdf',
      page: 3.7,
      fins: [10.9, -2.5],
    });
    expect([c.content, c.documentName, c.page, c.fins]).toEqual(['Texte', 'cours.pdf', 3, [10, -2]]);
  });

  it('defaults every key', () => {
    const c = Citation.fromJson({});
    expect([c.content, c.documentName, c.page, c.fins]).toEqual(['', undefined, undefined, []]);
  });

  it.each([
    { name: 'page 0 has no place', page: 0, documentName: 'a.pdf', place: undefined },
    { name: 'no page has no place', page: undefined, documentName: 'a.pdf', place: undefined },
    { name: 'a .ppt deck reads Diapo', page: 2, documentName: 'Slides.ppt', place: 'Diapo 2' },
    { name: 'the extension is matched in any case', page: 3, documentName: 'cours.PPTX', place: 'Diapo 3' },
    { name: 'a PDF reads Page', page: 3, documentName: 'cours.pdf', place: 'Page 3' },
    { name: 'no document name reads Page', page: 2, documentName: undefined, place: 'Page 2' },
    {
      name: 'a name merely containing .ppt reads Page',
      page: 1,
      documentName: 'notes.ppt.pdf',
      place: 'Page 1',
    },
  ])('$name', ({ page, documentName, place }) => {
    expect(new Citation({ page, documentName }).place).toBe(place);
  });
});

describe('Emplacement.fromJson', () => {
  it('defaults unite and precision to page, not diapo', () => {
    const e = Emplacement.fromJson({ cours_id: 4, page: 2.9, nb_pages: 10 });
    expect([e.coursId, e.coursNom, e.page, e.nbPages, e.unite, e.precision, e.rectangles, e.diapo]).toEqual([
      '4',
      '',
      2,
      10,
      'page',
      'page',
      [],
      false,
    ]);
  });

  it('reads slides and rectangles as reals', () => {
    const e = Emplacement.fromJson({
      cours_id: 'x',
      cours_nom: 'Algèbre',
      page: 1,
      nb_pages: 3,
      unite: 'diapo',
      rectangles: [[0.1, 0.2, 3, 4]],
      precision: 'ligne',
    });
    expect([e.diapo, e.rectangles, e.precision, e.coursNom]).toEqual([
      true,
      [[0.1, 0.2, 3, 4]],
      'ligne',
      'Algèbre',
    ]);
  });
});

describe('required and wrongly typed keys', () => {
  it.each([
    { name: 'message without role', read: () => ChatMessage.fromJson({ content: 'x' }) },
    { name: 'message with numeric role', read: () => ChatMessage.fromJson({ role: 1 }) },
    { name: 'emplacement without page', read: () => Emplacement.fromJson({ cours_id: 'x', nb_pages: 3 }) },
    {
      name: 'emplacement with textual nb_pages',
      read: () => Emplacement.fromJson({ cours_id: 'x', page: 1, nb_pages: '3' }),
    },
    { name: 'emplacement without course id', read: () => Emplacement.fromJson({ page: 1, nb_pages: 3 }) },
    { name: 'conversation without id', read: () => Conversation.fromJson({ title: 't' }) },
    { name: 'citation with numeric content', read: () => Citation.fromJson({ content: 3 }) },
    { name: 'citation with textual fins', read: () => Citation.fromJson({ fins: ['1'] }) },
    { name: 'a record that is not an object', read: () => Citation.fromJson([]) },
  ])('$name throws a TypeError', ({ read }) => {
    expect(read).toThrow(TypeError);
  });
});

describe('Appui', () => {
  it('compares by value and prints its fields', () => {
    expect(new Appui(120, 0).equals(new Appui(120, 0))).toBe(true);
    expect(new Appui(120, 0).equals(new Appui(120, 1))).toBe(false);
    expect(new Appui(120, 0).hashCode).toBe(new Appui(120, 0).hashCode);
    expect(new Appui(1, 2).hashCode).not.toBe(new Appui(2, 1).hashCode);
    expect(String(new Appui(120, 0))).toBe('Appui(120, 0)');
  });
});
