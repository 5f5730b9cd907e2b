/**
 * The tutor's records as the service sends them. Each `fromJson` reads snake_case keys,
 * gives the documented defaults to missing optional keys and throws a `TypeError` when a
 * required key is missing or a key holds a value of the wrong type.
 */

type JsonObject = Record<string, unknown>;

function fail(what: string): never {
  throw new TypeError(what);
}

/** The JSON value as an object, or a TypeError naming what was expected. */
export function _asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail(`${what}: objet JSON attendu`);
  return json as JsonObject;
}

/** The JSON value as an array, or a TypeError. */
export function _asArray(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) fail(`${what}: tableau JSON attendu`);
  return json;
}

/**
 * The text form of an identifier: strings as they are, numbers and booleans in their usual
 * decimal form, anything else as its JSON text. Null or absent is refused: an identifier
 * that reads "null" would silently point at nothing.
 */
export function _textForm(value: unknown, what: string): string {
  if (value === undefined || value === null) fail(`${what}: identifiant manquant`);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** The optional text form: absent when the key is missing or null. */
function optionalTextForm(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : _textForm(value, what);
}

export function _optString(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(`"${key}": texte attendu`);
  return v;
}

function optStringOrAbsent(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(`"${key}": texte attendu`);
  return v;
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A required number truncated toward zero. */
export function _reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (!isNumber(v)) fail(`"${key}": nombre attendu`);
  return Math.trunc(v);
}

function optIntOrAbsent(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isNumber(v)) fail(`"${key}": nombre attendu`);
  return Math.trunc(v);
}

function optList<T>(json: JsonObject, key: string, read: (element: unknown) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  return _asArray(v, `"${key}"`).map(read);
}

function intElement(key: string): (element: unknown) => number {
  return (element) => {
    if (!isNumber(element)) fail(`"${key}": nombres attendus`);
    return Math.trunc(element);
  };
}

/** One past chat of the student. */
export class Conversation {
  readonly id: string;
  readonly title: string;
  readonly documentIds: readonly string[];

  constructor(fields: { id: string; title?: string; documentIds?: readonly string[] }) {
    this.id = fields.id;
    this.title = fields.title ?? 'Conversation';
    this.documentIds = Object.freeze([...(fields.documentIds ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Conversation {
    const o = _asObject(json, 'Conversation');
    return new Conversation({
      id: _textForm(o['id'], '"id"'),
      title: _optString(o, 'title', 'Conversation'),
      documentIds: optList(o, 'document_ids', (e) => _textForm(e, '"document_ids"')),
    });
  }
}

const SLIDE_EXTENSIONS = /\.pptx?$/i;

/** A passage of a course that an answer draws on. */
export class Citation {
  readonly content: string;
  readonly documentName: string | undefined;
  readonly page: number | undefined;
  /** Positions in the answer text where sentences resting on this passage end. */
  readonly fins: readonly number[];

  constructor(
    fields: { content?: string; documentName?: string; page?: number; fins?: readonly number[] } = {},
  ) {
    this.content = fields.content ?? '';
    this.documentName = fields.documentName;
    this.page = fields.page;
    this.fins = Object.freeze([...(fields.fins ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Citation {
    const o = _asObject(json, 'Citation');
    return new Citation({
      content: _optString(o, 'content', ''),
      documentName: optStringOrAbsent(o, 'document_name'),
      page: optIntOrAbsent(o, 'page'),
      fins: optList(o, 'fins', intElement('fins')),
    });
  }

  /** "Page 3", or "Diapo 3" for a slide deck; absent without a usable page number. */
  get place(): string | undefined {
    if (this.page === undefined || this.page < 1) return undefined;
    const unit = SLIDE_EXTENSIONS.test(this.documentName ?? '') ? 'Diapo' : 'Page';
    return `${unit} ${this.page}`;
  }
}

export type ChatRole = 'user' | 'assistant';

/** One turn of a chat. Never changed in place: the chat replaces it by a new message. */
export class ChatMessage {
  readonly id: string | undefined;
  readonly role: string;
  readonly content: string;
  readonly citations: readonly Citation[];
  /** JPEG bytes of a photo question, only on a user message built on the device. */
  readonly photo: Uint8Array | undefined;

  constructor(fields: {
    id?: string;
    role: string;
    content?: string;
    citations?: readonly Citation[];
    photo?: Uint8Array;
  }) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content ?? '';
    this.citations = Object.freeze([...(fields.citations ?? [])]);
    this.photo = fields.photo;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatMessage {
    const o = _asObject(json, 'ChatMessage');
    const role = o['role'];
    if (typeof role !== 'string') fail('"role": texte attendu');
    return new ChatMessage({
      id: optionalTextForm(o['id'], '"id"'),
      role,
      content: _optString(o, 'content', ''),
      citations: optList(o, 'citations', (e) => Citation.fromJson(e)),
    });
  }

  get isUser(): boolean {
    return this.role === 'user';
  }
}

/** Where a cited passage lies in its course. */
export class Emplacement {
  readonly coursId: string;
  readonly coursNom: string;
  readonly page: number;
  readonly nbPages: number;
  readonly unite: string;
  /** One inner list per highlighted area of the page. */
  readonly rectangles: readonly (readonly number[])[];
  readonly precision: string;

  constructor(fields: {
    coursId: string;
    coursNom?: string;
    page: number;
    nbPages: number;
    unite?: string;
    rectangles?: readonly (readonly number[])[];
    precision?: string;
  }) {
    this.coursId = fields.coursId;
    this.coursNom = fields.coursNom ?? '';
    this.page = fields.page;
    this.nbPages = fields.nbPages;
    this.unite = fields.unite ?? 'page';
    this.rectangles = Object.freeze((fields.rectangles ?? []).map((r) => Object.freeze([...r])));
    this.precision = fields.precision ?? 'page';
    Object.freeze(this);
  }

  static fromJson(json: unknown): Emplacement {
    const o = _asObject(json, 'Emplacement');
    return new Emplacement({
      coursId: _textForm(o['cours_id'], '"cours_id"'),
      coursNom: _optString(o, 'cours_nom', ''),
      page: _reqInt(o, 'page'),
      nbPages: _reqInt(o, 'nb_pages'),
      unite: _optString(o, 'unite', 'page'),
      rectangles: optList(o, 'rectangles', (r) =>
        _asArray(r, '"rectangles"').map((n) => {
          if (!isNumber(n)) fail('"rectangles": nombres attendus');
          return n;
        }),
      ),
      precision: _optString(o, 'precision', 'page'),
    });
  }

  get diapo(): boolean {
    return this.unite === 'diapo';
  }
}

/** One support of the answer text: the sentence ending at `fin` rests on citation `citation`. */
export class Appui {
  constructor(
    readonly fin: number,
    readonly citation: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Appui && other.fin === this.fin && other.citation === this.citation;
  }

  get hashCode(): number {
    return (Math.imul(this.fin | 0, 31) + (this.citation | 0)) | 0;
  }

  toString(): string {
    return `Appui(${this.fin}, ${this.citation})`;
  }
}

/** A picked photo could not be turned into JPEG bytes. */
export class PhotoReadError extends Error {
  constructor() {
    super('Je n’arrive pas à ouvrir cette photo.');
    this.name = 'PhotoReadError';
  }
}
