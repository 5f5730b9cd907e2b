/**
 * The monthly usage counters of the account ("index": course uploads, "pages": pages
 * analysed, "sheets": revision sheets) and the French sentences shown about them.
 */
import type { ApiClient } from './api_client';
import { paths } from './contract';

export { quotasProvider, quotasRepositoryProvider } from './providers';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON number, truncated toward zero; `fallback` when absent. */
function integer(json: Record<string, unknown>, key: string, fallback: number, where: string): number {
  const value = json[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${where}: "${key}" must be a number`);
  return Math.trunc(value);
}

export class QuotaItem {
  constructor(
    readonly key: string,
    readonly used: number,
    /** Negative: unlimited. */
    readonly limit: number,
  ) {}

  static fromJson(json: unknown): QuotaItem {
    if (!isObject(json)) throw new TypeError('QuotaItem: expected an object');
    const key = json['key'];
    if (typeof key !== 'string') throw new TypeError('QuotaItem: "key" must be a string');
    if (json['period'] !== undefined && typeof json['period'] !== 'string') {
      throw new TypeError('QuotaItem: "period" must be a string');
    }
    return new QuotaItem(key, integer(json, 'used', 0, 'QuotaItem'), integer(json, 'limit', -1, 'QuotaItem'));
  }

  get exhausted(): boolean {
    return this.limit >= 0 && this.used >= this.limit;
  }
}

export class Quotas {
  constructor(
    readonly items: readonly QuotaItem[],
    /** When the monthly counters restart (an ISO date), or "". */
    readonly resetMonth: string,
  ) {}

  static fromJson(json: unknown): Quotas {
    if (!isObject(json)) throw new TypeError('Quotas: expected an object');
    const items = json['items'];
    if (items !== undefined && !Array.isArray(items)) throw new TypeError('Quotas: "items" must be a list');
    const reset = json['reset_month'];
    if (reset !== undefined && typeof reset !== 'string')
      throw new TypeError('Quotas: "reset_month" must be a string');
    const day = json['reset_day'];
    if (day !== undefined && typeof day !== 'string')
      throw new TypeError('Quotas: "reset_day" must be a string');
    return new Quotas(
      (items ?? []).map((item) => QuotaItem.fromJson(item)),
      reset ?? '',
    );
  }

  /** The first counter named `key`. */
  item(key: string): QuotaItem | undefined {
    return this.items.find((i) => i.key === key);
  }
}

export class QuotasRepository {
  constructor(private readonly client: ApiClient) {}

  /** Any reply below 500 whose body is an object is read (an error body gives empty quotas). */
  async mine(): Promise<Quotas> {
    const response = await this.client.get(paths.accounts.quotas);
    return Quotas.fromJson(response.data);
  }
}

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** ISO 8601 dates and date-times, extended ("2025-07-01T10:00Z") or basic ("20250701T1000"), down to the hour. */
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)? ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** "1er juillet", "15 août": the day and month of an ISO date or date-time; "" when unreadable. */
export function frenchDate(text: string): string {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return '';
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // The calendar date as written: a time zone does not move the day shown.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return '';
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (hour > 24 || minute > 59 || second > 60) return '';
  return `${day === 1 ? '1er' : String(day)} ${MONTHS[month - 1]}`;
}

/** The sheet screen's line about this month's revision sheets. */
export function sheetsBalance(quotas: Quotas | null | undefined): string {
  const sheets = quotas?.item('sheets');
  if (!quotas || !sheets || sheets.limit < 0) return '';
  const left = sheets.limit - sheets.used;
  if (left < 1) {
    return `Tu as généré tes ${sheets.limit} fiches du mois. Elles se rechargent le ${frenchDate(quotas.resetMonth)}.`;
  }
  return `Il te reste ${left} ${left === 1 ? 'fiche' : 'fiches'} sur ${sheets.limit} ce mois.`;
}

/** The warning shown before deleting a course when this month's uploads are used up. */
export function deleteWarning(quotas: Quotas | null | undefined): string | undefined {
  const index = quotas?.item('index');
  if (!quotas || !index?.exhausted) return undefined;
  return `Tu as utilisé tes ${index.limit} dépôts du mois. Supprimer ne t'en rendra pas : tu ne pourras pas déposer un autre cours avant le ${frenchDate(quotas.resetMonth)}.`;
}

/** "dépôts 2/3 ce mois · 40/100 pages", limited counters only. */
export function monthlySummary(quotas: Quotas | null | undefined): string {
  if (!quotas) return '';
  const parts: string[] = [];
  const index = quotas.item('index');
  if (index && index.limit >= 0) parts.push(`dépôts ${index.used}/${index.limit} ce mois`);
  const pages = quotas.item('pages');
  if (pages && pages.limit >= 0) parts.push(`${pages.used}/${pages.limit} pages`);
  return parts.join(' · ');
}
