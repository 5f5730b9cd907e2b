/*
 * The JSON Schemas of the routes' bodies, parameters and query strings (plain JSON Schema,
 * read by Fastify's validator and by the OpenAPI document). A field may carry the French
 * sentences its refusals are answered with (`x-french`, by validation keyword), the same as the
 * route's own reading of the field says: errors.ts turns the validator's refusals into the 422
 * bodies the app reads. A field without them is refused with "Valeur invalide.".
 *
 * The schemas only refuse what the route would refuse with a 422 naming the field, before
 * anything else it checks; finer checks (trimmed text, formats) stay in the routes.
 */
import type { FastifySchema } from 'fastify';

/** The keyword carrying a field's French refusals. */
export const FRENCH = 'x-french';

type Keyword =
  | 'required'
  | 'type'
  | 'minLength'
  | 'maxLength'
  | 'pattern'
  | 'enum'
  | 'minimum'
  | 'maximum'
  | 'minItems'
  | 'maxItems'
  | 'multipleOf';

/** A refusal: the sentence shown, and the item's `type`. */
export type Refusal = readonly [msg: string, type: string];

export type FrenchRefusals = Partial<Record<Keyword | 'default', Refusal>>;

export type JsonSchema = Record<string, unknown>;

/** A field's schema with the sentences of its refusals. */
export function field(schema: JsonSchema, french: FrenchRefusals): JsonSchema {
  return { ...schema, [FRENCH]: french };
}

/** A described field the schema does not constrain (the route reads it itself). */
export function loose(description: string): JsonSchema {
  return { description };
}

/** An object of named properties, `required` among them. */
export function object(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return { type: 'object', properties, ...(required.length > 0 ? { required: [...required] } : {}) };
}

/**
 * A body read whatever its shape (the route answers a body of another shape itself): the
 * properties are described and checked when present, but nothing refuses a body that is not
 * an object.
 */
export function anyBody(
  properties: Record<string, JsonSchema>,
  required: readonly string[] = [],
): JsonSchema {
  return { properties, ...(required.length > 0 ? { required: [...required] } : {}) };
}

/** Path parameters, all text. */
export function params(...names: string[]): JsonSchema {
  return object(Object.fromEntries(names.map((n) => [n, { type: 'string' }])), names);
}

/** Query parameters, all optional and read by the route, which checks them in its own order. */
export function query(names: Record<string, string>): JsonSchema {
  return object(Object.fromEntries(Object.entries(names).map(([n, description]) => [n, loose(description)])));
}

/** A route's schema. */
export function schema(parts: {
  body?: JsonSchema;
  params?: JsonSchema;
  querystring?: JsonSchema;
  summary?: string;
}): FastifySchema {
  return parts;
}

/** Registers the keyword with the validator (it carries text only, and checks nothing). */
export function frenchKeyword<
  A extends { addKeyword(definition: { keyword: string; schemaType: 'object' }): A },
>(ajv: A): A {
  return ajv.addKeyword({ keyword: FRENCH, schemaType: 'object' });
}

/** A schema without the French sentences (for the OpenAPI document, which has no use of them). */
export function withoutFrench<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutFrench) as T;
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => k !== FRENCH)
      .map(([k, v]) => [k, withoutFrench(v)]),
  ) as T;
}
