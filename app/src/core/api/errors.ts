/**
 * One short French sentence for every failure of a call to the service, and the exceptions
 * that repositories raise with it.
 */
import { TransportError, type ApiResponse } from './api_client';

export const DEFAULT_ERROR_MESSAGE = 'Erreur, réessaie.';

const TIMEOUT_MESSAGE = 'Le serveur met trop de temps à répondre. Réessaie dans un instant.';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Demande invalide. Vérifie ta saisie et réessaie.',
  401: 'Ta session a expiré. Reconnecte-toi.',
  403: 'Tu n’as pas accès à ça.',
  404: 'Introuvable — ça a peut-être été supprimé.',
  408: TIMEOUT_MESSAGE,
  409: 'Ça vient d’être modifié ailleurs. Recharge et réessaie.',
  413: 'C’est trop lourd. Essaie avec un fichier plus petit.',
  429: 'Trop de tentatives. Attends un peu avant de réessayer.',
  502: 'Service momentanément indisponible. Réessaie dans un instant.',
  503: 'Service momentanément indisponible. Réessaie dans un instant.',
  504: 'Service momentanément indisponible. Réessaie dans un instant.',
};

const SERVER_FAULT_MESSAGE = 'Souci de notre côté. On est dessus — réessaie dans un instant.';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  email: 'email',
  password: 'mot de passe',
  new_password: 'nouveau mot de passe',
  current_password: 'mot de passe actuel',
  full_name: 'nom complet',
  question: 'question',
  title: 'titre',
  name: 'nom',
  topic: 'sujet',
  level: 'niveau',
  credential: 'connexion Google',
};

/** The sentence to show for `error`: a response, a transport error, an error body, or anything else. Never throws. */
export function apiErrorMessage(error: unknown, fallback: string = DEFAULT_ERROR_MESSAGE): string {
  try {
    if (error instanceof TransportError) {
      if (error.response) return _fromResponse(error.response, fallback);
      switch (error.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return TIMEOUT_MESSAGE;
        case 'cancel':
          return 'Demande annulée.';
        case 'noSession':
          return 'Ta session est terminée. Connecte-toi pour continuer.';
        default:
          return 'Pas de connexion au serveur. Vérifie ton réseau et réessaie.';
      }
    }
    if (isResponse(error)) return _fromResponse(error, fallback);
    if (isJsonObject(error)) return _fromPayload(error) ?? fallback;
  } catch {
    // An unexpected shape (a hostile getter, say) falls back like any other unknown value.
  }
  return fallback;
}

/** The sentence for a response: the body's own message, else the one of its status. */
function _fromResponse(
  response: Pick<ApiResponse, 'status' | 'data'>,
  fallback: string = DEFAULT_ERROR_MESSAGE,
): string {
  if (isJsonObject(response.data)) {
    const carried = _fromPayload(response.data);
    if (carried !== undefined) return carried;
  }
  const status = typeof response.status === 'number' ? response.status : 0;
  const known = STATUS_MESSAGES[status];
  if (known !== undefined) return known;
  if (status >= 500) return SERVER_FAULT_MESSAGE;
  return fallback;
}

/** The message an error body carries, if any. */
function _fromPayload(body: Record<string, unknown>): string | undefined {
  const error = body['error'];
  if (isJsonObject(error) && typeof error['message'] === 'string') {
    // The service's generic text says nothing to a student: the status speaks instead.
    return error['message'] === 'Internal server error' ? undefined : error['message'];
  }
  const detail = body['detail'];
  if (typeof detail === 'string' && detail !== '') return detail;
  if (Array.isArray(detail) && detail.length > 0) return validationMessage(detail);
  return undefined;
}

/** The sentence for a list of validation failures, naming each field once. */
export function validationMessage(details: readonly unknown[]): string {
  const labels = new Set<string>();
  for (const item of details) {
    if (!isJsonObject(item)) continue;
    const loc = item['loc'];
    if (!Array.isArray(loc) || loc.length === 0) continue;
    const key = String(loc[loc.length - 1]);
    // Own keys only: a field named "constructor" or "toString" is shown as itself.
    labels.add(Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key]! : key);
  }
  if (labels.size === 0) return 'Vérifie ta saisie et réessaie.';
  return `Vérifie ${labels.size === 1 ? 'ce champ' : 'ces champs'} : ${[...labels].join(', ')}.`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error);
}

/** A response of the client (or anything shaped like one: a status and a request). */
function isResponse(value: unknown): value is ApiResponse {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { request?: unknown }).request === 'object' &&
    'data' in value
  );
}

// ── Feature exceptions ─────────────────────────────────────────────────────────────────────
// Each carries the French sentence to show in `message`.

export class AuthException extends Error {
  override readonly name: string = 'AuthException';
}

/** The login was refused because the address is not confirmed yet. */
export class EmailNotVerifiedException extends AuthException {
  override readonly name: string = 'EmailNotVerifiedException';
  readonly email: string;

  constructor(message: string, email: string) {
    super(message);
    this.email = email;
  }
}

export class ProfileException extends Error {
  override readonly name: string = 'ProfileException';
}

export class CourseException extends Error {
  override readonly name: string = 'CourseException';
}

export class AssessmentException extends Error {
  override readonly name: string = 'AssessmentException';
}

export class RevisionException extends Error {
  override readonly name: string = 'RevisionException';
}

/** The dashboard could not be read; screens show their own sentence. */
export class ProgressException extends Error {
  override readonly name: string = 'ProgressException';

  constructor() {
    super('');
  }
}

/** True for the exceptions whose `message` is meant for the student. */
export function isFeatureException(
  error: unknown,
): error is AuthException | ProfileException | CourseException | AssessmentException | RevisionException {
  return (
    error instanceof AuthException ||
    error instanceof ProfileException ||
    error instanceof CourseException ||
    error instanceof AssessmentException ||
    error instanceof RevisionException
  );
}

/**
 * A reply the app cannot read (a required key missing or of the wrong type). It is the
 * service's failure, not the app's: the registry retries it like any other failed load.
 */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : 'Réponse illisible du service.');
  }
}

/** `read(data)`, with a record's `TypeError` turned into a `MalformedReplyError`. */
export function readReply<T>(data: unknown, read: (json: unknown) => T): T {
  try {
    return read(data);
  } catch (error) {
    if (error instanceof TypeError) throw new MalformedReplyError(error);
    throw error;
  }
}
