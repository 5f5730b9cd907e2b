import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { FRENCH, type FrenchRefusals, type JsonSchema, type Refusal } from './routes/schema.js';

/** One item of a 422 answer: `loc` ends with the field's key. */
export interface ValidationItem {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** An error that a route throws to answer a 4xx with one of the error bodies the app reads. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { detail: message },
  ) {
    super(message);
  }
}

/** `{ "detail": message }` with the given status. */
export function detailError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

/** `{ "error": { "code", "message" } }` with the given status. */
export function codedError(statusCode: number, code: string, message: string): HttpError {
  return new HttpError(statusCode, message, { error: { code, message } });
}

/**
 * The fields the app can name in French when it reads a `detail` list ("Vérifie ce champ :
 * mot de passe."). It shows any other key as it stands ("date_naissance"), so a refusal of
 * such a field carries our own sentence instead.
 */
const APP_LABELLED_FIELDS = new Set([
  'email',
  'password',
  'new_password',
  'current_password',
  'full_name',
  'question',
  'title',
  'name',
  'topic',
  'level',
  'credential',
]);

/**
 * 422 naming the refused fields: a `detail` list when the app has a label for every field,
 * otherwise `detail` holding the French sentences of the items.
 */
export function validationError(items: ValidationItem[]): HttpError {
  const message = items[0]?.msg ?? 'Vérifie ta saisie et réessaie.';
  const labelled = items.length > 0 && items.every((i) => APP_LABELLED_FIELDS.has(String(i.loc.at(-1))));
  if (labelled) return new HttpError(422, message, { detail: items });
  const sentences = [...new Set(items.map((i) => i.msg))].join(' ');
  return new HttpError(422, message, { detail: sentences || message });
}

export function fieldError(field: string, msg: string, type = 'value_error'): ValidationItem {
  return { loc: ['body', field], msg, type };
}

export const notFound = (): HttpError => detailError(404, 'Introuvable — ça a peut-être été supprimé.');

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.statusCode).send(error.body);
}

const frenchByStatus: Record<number, string> = {
  400: 'Demande invalide. Vérifie ta saisie et réessaie.',
  401: 'Ta session a expiré. Reconnecte-toi.',
  403: 'Tu n’as pas accès à ça.',
  404: 'Introuvable — ça a peut-être été supprimé.',
  405: 'Cette action n’est pas possible ici.',
  406: 'Ce format de réponse n’est pas disponible.',
  408: 'Le serveur met trop de temps à répondre. Réessaie dans un instant.',
  409: 'Ça vient d’être modifié ailleurs. Recharge et réessaie.',
  413: 'C’est trop lourd. Essaie avec un fichier plus petit.',
  414: 'Cette adresse est trop longue.',
  415: 'Ce type de contenu n’est pas accepté.',
  422: 'Vérifie ta saisie et réessaie.',
  429: 'Trop de tentatives. Attends un peu avant de réessayer.',
  431: 'Cette demande est trop longue (adresse ou en-têtes).',
};

/** A store of documents (the bucket) that cannot be reached: answered 503, not as a fault of ours. */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}

const STORE_UNAVAILABLE = 'Tes documents sont momentanément inaccessibles. Réessaie dans un instant.';

/**
 * The body of every 5xx: a French sentence the app shows as it stands, and the request's id,
 * the one its log line carries.
 */
export function serverErrorBody(
  status: number,
  requestId: string,
  message?: string,
): Record<string, unknown> {
  const text =
    message ??
    (status === 502 || status === 503 || status === 504
      ? 'Service momentanément indisponible. Réessaie dans un instant.'
      : 'Souci de notre côté. On est dessus — réessaie dans un instant.');
  return {
    error: {
      code: status === 503 ? 'unavailable' : 'internal',
      message: `${text} (réf. ${requestId})`,
      request_id: requestId,
    },
  };
}

/**
 * Malformed bodies that the parsers report without a status (busboy's multipart errors):
 * the client's fault, answered 400 rather than logged as a failure of ours.
 */
const MALFORMED_BODY = [
  /^Unexpected end of multipart data$/,
  /terminated early due to unexpected end of multipart data$/,
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
];

function isMalformedBody(error: { message?: unknown; statusCode?: unknown }): boolean {
  if (typeof error.statusCode === 'number') return false;
  const message = typeof error.message === 'string' ? error.message : '';
  return MALFORMED_BODY.some((re) => re.test(message));
}

const INVALID: Refusal = ['Valeur invalide.', 'value_error'];

const frenchOf = (schema: unknown): FrenchRefusals | undefined =>
  typeof schema === 'object' && schema !== null
    ? ((schema as JsonSchema)[FRENCH] as FrenchRefusals | undefined)
    : undefined;

/**
 * The validator's refusals as the items of a 422, each field once, in the order the schema
 * lists the fields, with the sentences the schema gives for them (routes/schema.ts). A body
 * that is not an object is refused as missing each required field.
 */
function schemaRefusals(
  request: FastifyRequest,
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
): ValidationItem[] {
  const part = context ?? 'body';
  const where = part === 'querystring' ? 'query' : part === 'params' ? 'path' : part;
  const root = ((request.routeOptions.schema as Record<string, unknown> | undefined)?.[part] ??
    {}) as JsonSchema;
  const properties = (root.properties ?? {}) as Record<string, JsonSchema>;
  const order = Object.keys(properties);
  const items = new Map<string, ValidationItem>();
  const add = (name: string, refusal: Refusal | undefined) => {
    if (!items.has(name))
      items.set(name, { loc: [where, name], msg: (refusal ?? INVALID)[0], type: (refusal ?? INVALID)[1] });
  };
  for (const e of errors) {
    const path = String(e.instancePath || '')
      .split('/')
      .filter(Boolean);
    if (e.keyword === 'required') {
      const name = String((e.params as { missingProperty?: unknown }).missingProperty ?? '');
      const french = frenchOf(path.length === 0 ? properties[name] : undefined);
      add(name, french?.required ?? french?.default);
    } else if (path.length === 0 && e.keyword === 'type') {
      for (const name of (root.required ?? []) as string[]) add(name, frenchOf(properties[name])?.required);
    } else {
      const name = [...path].reverse().find((s) => !/^\d+$/.test(s)) ?? '';
      const french = frenchOf((e as { parentSchema?: unknown }).parentSchema);
      add(name, french?.[e.keyword as keyof FrenchRefusals] ?? french?.default);
    }
  }
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  return [...items.entries()].sort((a, b) => rank(a[0]) - rank(b[0])).map(([, item]) => item);
}

function frenchFor(status: number): string {
  return frenchByStatus[status] ?? 'Demande refusée. Vérifie ta saisie et réessaie.';
}

/**
 * Answers every error in the shapes the app reads: our own HttpError as built, Fastify's own
 * 4xx (bad JSON, body too large, schema, rate limit…) with a French `detail`, and anything else
 * as a 500 that says nothing about the inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (
      error instanceof StoreUnavailable ||
      (error as { cause?: unknown }).cause instanceof StoreUnavailable
    ) {
      request.log.error(
        { err: error, method: request.method, route: request.routeOptions.url },
        'object store unreachable',
      );
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(serverErrorBody(503, request.id, STORE_UNAVAILABLE));
    }
    const status = isMalformedBody(error)
      ? 400
      : typeof error.statusCode === 'number'
        ? error.statusCode
        : 500;
    if (status >= 400 && status < 500) {
      if (status === 400 && error.validation) {
        return sendError(
          reply,
          validationError(schemaRefusals(request, error.validation, error.validationContext)),
        );
      }
      return reply.code(status).send({ detail: frenchFor(status) });
    }
    // The cause stays in the log; the client learns nothing of the inside.
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url },
      'request failed',
    );
    const code = status >= 500 && status < 600 ? status : 500;
    return reply.code(code).send(serverErrorBody(code, request.id));
  });
}

/**
 * Errors Fastify meets before any route runs (a path whose percent-encoding is broken),
 * answered in the same French shape. The address is never echoed back.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 400;
  void reply.code(status).send({ detail: frenchFor(status) });
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers or address too
 * long, broken framing): a French JSON answer written on the socket, then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ detail: frenchFor(status) });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
