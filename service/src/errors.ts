import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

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
  415: 'Ce type de contenu n’est pas accepté.',
  422: 'Vérifie ta saisie et réessaie.',
  429: 'Trop de tentatives. Attends un peu avant de réessayer.',
};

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
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      if (status === 400 && error.validation) {
        return reply.code(422).send({
          detail: error.validation.map((v) => ({
            loc: ['body', ...String(v.instancePath || '').split('/').filter(Boolean)],
            msg: 'Valeur invalide.',
            type: 'value_error',
          })),
        });
      }
      return reply.code(status).send({ detail: frenchFor(status) });
    }
    request.log.error(error);
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal server error' } });
  });
}
