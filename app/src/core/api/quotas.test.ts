import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { FAKE_BASE_URL, fakeFetch, reply } from './fake_fetch';
import { deleteWarning, frenchDate, monthlySummary, Quotas, QuotasRepository, sheetsBalance } from './quotas';

function quotas(
  items: Array<{ key: string; used?: number; limit?: number }>,
  resetMonth = '2025-07-01',
): Quotas {
  return Quotas.fromJson({ items, reset_month: resetMonth });
}

describe('frenchDate', () => {
  it.each([
    ['2025-07-01', '1er juillet'],
    ['2025-08-15', '15 août'],
    ['2025-02-03T10:00:00Z', '3 février'],
    ['2025-12-01T00:00:00+02:00', '1er décembre'],
    ['20250701', '1er juillet'],
    ['2025-08-15T10', '15 août'],
    ['2025-03-31T25:00', ''],
    ['2025-07-01 extra', ''],
    ['2025-02-30', ''],
    ['juillet', ''],
    ['', ''],
  ])('%s → "%s"', (text, expected) => {
    expect(frenchDate(text)).toBe(expected);
  });
});

describe('quota sentences', () => {
  it.each([
    { name: 'several sheets left', used: 3, text: 'Il te reste 2 fiches sur 5 ce mois.' },
    { name: 'one sheet left', used: 4, text: 'Il te reste 1 fiche sur 5 ce mois.' },
    {
      name: 'none left',
      used: 5,
      text: 'Tu as généré tes 5 fiches du mois. Elles se rechargent le 1er juillet.',
    },
    {
      name: 'over the limit',
      used: 7,
      text: 'Tu as généré tes 5 fiches du mois. Elles se rechargent le 1er juillet.',
    },
    { name: 'fractional use is truncated', used: 2.9, text: 'Il te reste 3 fiches sur 5 ce mois.' },
  ])('sheetsBalance: $name', ({ used, text }) => {
    expect(sheetsBalance(quotas([{ key: 'sheets', used, limit: 5 }]))).toBe(text);
  });

  it('sheetsBalance is empty when unlimited, absent or without quotas', () => {
    expect(sheetsBalance(quotas([{ key: 'sheets', used: 9, limit: -1 }]))).toBe('');
    expect(sheetsBalance(quotas([{ key: 'index', used: 1, limit: 3 }]))).toBe('');
    expect(sheetsBalance(undefined)).toBe('');
  });

  it('sheetsBalance keeps its words around an unreadable reset date', () => {
    expect(sheetsBalance(quotas([{ key: 'sheets', used: 5, limit: 5 }], 'bientôt'))).toBe(
      'Tu as généré tes 5 fiches du mois. Elles se rechargent le .',
    );
  });

  it('deleteWarning only when the uploads are used up', () => {
    expect(deleteWarning(quotas([{ key: 'index', used: 2, limit: 3 }]))).toBeUndefined();
    expect(deleteWarning(quotas([{ key: 'index', used: 3, limit: 3 }]))).toBe(
      "Tu as utilisé tes 3 dépôts du mois. Supprimer ne t'en rendra pas : tu ne pourras pas déposer un autre cours avant le 1er juillet.",
    );
    expect(deleteWarning(quotas([{ key: 'index', used: 30 }]))).toBeUndefined();
    expect(deleteWarning(null)).toBeUndefined();
  });

  it.each([
    {
      name: 'both parts, uploads first',
      items: [
        { key: 'pages', used: 40, limit: 100 },
        { key: 'index', used: 2, limit: 3 },
      ],
      text: 'dépôts 2/3 ce mois · 40/100 pages',
    },
    {
      name: 'unlimited counters are left out',
      items: [
        { key: 'index', used: 2, limit: -1 },
        { key: 'pages', used: 4, limit: 10 },
      ],
      text: '4/10 pages',
    },
    { name: 'nothing limited', items: [{ key: 'sheets', used: 1, limit: 5 }], text: '' },
  ])('monthlySummary: $name', ({ items, text }) => {
    expect(monthlySummary(quotas(items))).toBe(text);
  });
});

describe('Quotas.fromJson', () => {
  it('gives defaults to missing keys and keeps reply order', () => {
    const q = Quotas.fromJson({
      items: [{ key: 'pages' }, { key: 'index', used: 1, period: 'month' }],
      reset_day: '1',
    });
    expect(q.items.map((i) => [i.key, i.used, i.limit])).toEqual([
      ['pages', 0, -1],
      ['index', 1, -1],
    ]);
    expect(q.resetMonth).toBe('');
    expect(Quotas.fromJson({}).items).toEqual([]);
  });

  it.each([
    { name: 'a key that is not a string', json: { items: [{ key: 4 }] } },
    { name: 'a period that is not a string', json: { items: [{ key: 'index', period: 1 }] } },
    { name: 'a body that is not an object', json: 'Service indisponible' },
  ])('refuses $name', ({ json }) => {
    expect(() => Quotas.fromJson(json)).toThrow(TypeError);
  });
});

describe('QuotasRepository.mine', () => {
  it('reads any reply below 500 whose body is an object; an error body gives empty quotas', async () => {
    const { fetch, calls } = fakeFetch(() => reply(403, { detail: 'Non.' }));
    const repo = new QuotasRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch }));
    const q = await repo.mine();
    expect(calls[0]?.path).toBe('/accounts/me/quotas');
    expect(q.items).toEqual([]);
  });
});
