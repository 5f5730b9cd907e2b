import { describe, expect, it } from 'vitest';
import { TransportError, type ApiRequest, type ApiResponse, type TransportErrorKind } from './api_client';
import {
  validationMessage,
  apiErrorMessage,
  AuthException,
  EmailNotVerifiedException,
  ProgressException,
} from './errors';

const request: ApiRequest = { method: 'GET', path: '/library', headers: {}, responseType: 'json', extra: {} };
const response = (status: number, data?: unknown): ApiResponse => ({
  status,
  data,
  headers: new Headers(),
  request,
});
const transport = (kind: TransportErrorKind, withResponse?: ApiResponse) =>
  new TransportError(kind, request, { response: withResponse });

describe('apiErrorMessage', () => {
  it.each([
    // The body's own message wins over the status.
    {
      name: '422 with a detail string',
      error: response(422, { detail: 'Ce cours est déjà là.' }),
      expected: 'Ce cours est déjà là.',
    },
    {
      name: 'error.message wins over detail',
      error: response(400, { error: { message: 'Mot de passe trop court.' }, detail: 'x' }),
      expected: 'Mot de passe trop court.',
    },
    {
      name: '"Internal server error" is ignored, detail is not consulted',
      error: response(500, { error: { message: 'Internal server error' }, detail: 'x' }),
      expected: 'Souci de notre côté. On est dessus — réessaie dans un instant.',
    },
    {
      name: 'error without a string message falls to detail',
      error: response(400, { error: { message: 3 }, detail: 'Texte.' }),
      expected: 'Texte.',
    },
    {
      name: 'empty detail string carries nothing',
      error: response(409, { detail: '' }),
      expected: 'Ça vient d’être modifié ailleurs. Recharge et réessaie.',
    },
    {
      name: 'validation list',
      error: response(422, { detail: [{ loc: ['body', 'email'] }] }),
      expected: 'Vérifie ce champ : email.',
    },
    // Status table.
    { name: '400', error: response(400), expected: 'Demande invalide. Vérifie ta saisie et réessaie.' },
    { name: '401', error: response(401, 'not json'), expected: 'Ta session a expiré. Reconnecte-toi.' },
    { name: '403 with an empty object', error: response(403, {}), expected: 'Tu n’as pas accès à ça.' },
    { name: '404', error: response(404), expected: 'Introuvable — ça a peut-être été supprimé.' },
    {
      name: '408',
      error: response(408),
      expected: 'Le serveur met trop de temps à répondre. Réessaie dans un instant.',
    },
    {
      name: '409',
      error: response(409),
      expected: 'Ça vient d’être modifié ailleurs. Recharge et réessaie.',
    },
    { name: '413', error: response(413), expected: 'C’est trop lourd. Essaie avec un fichier plus petit.' },
    {
      name: '429',
      error: response(429, [1, 2]),
      expected: 'Trop de tentatives. Attends un peu avant de réessayer.',
    },
    {
      name: '502',
      error: response(502),
      expected: 'Service momentanément indisponible. Réessaie dans un instant.',
    },
    {
      name: '503',
      error: response(503),
      expected: 'Service momentanément indisponible. Réessaie dans un instant.',
    },
    {
      name: '504',
      error: response(504),
      expected: 'Service momentanément indisponible. Réessaie dans un instant.',
    },
    {
      name: '500',
      error: response(500),
      expected: 'Souci de notre côté. On est dessus — réessaie dans un instant.',
    },
    {
      name: '507',
      error: response(507),
      expected: 'Souci de notre côté. On est dessus — réessaie dans un instant.',
    },
    { name: '418 gives the fallback', error: response(418), expected: 'Repli.' },
    { name: 'no status gives the fallback', error: response(0), expected: 'Repli.' },
    // Transport errors.
    {
      name: 'transport error with a 503 response',
      error: transport('badResponse', response(503)),
      expected: 'Service momentanément indisponible. Réessaie dans un instant.',
    },
    {
      name: 'transport error with a 401 response and a body message',
      error: transport('badResponse', response(401, { detail: 'Session révoquée.' })),
      expected: 'Session révoquée.',
    },
    {
      name: 'connection time-out',
      error: transport('connectionTimeout'),
      expected: 'Le serveur met trop de temps à répondre. Réessaie dans un instant.',
    },
    {
      name: 'send time-out',
      error: transport('sendTimeout'),
      expected: 'Le serveur met trop de temps à répondre. Réessaie dans un instant.',
    },
    {
      name: 'receive time-out',
      error: transport('receiveTimeout'),
      expected: 'Le serveur met trop de temps à répondre. Réessaie dans un instant.',
    },
    { name: 'cancelled', error: transport('cancel'), expected: 'Demande annulée.' },
    {
      name: 'connection error',
      error: transport('connectionError'),
      expected: 'Pas de connexion au serveur. Vérifie ton réseau et réessaie.',
    },
    {
      name: 'bad response without response',
      error: transport('badResponse'),
      expected: 'Pas de connexion au serveur. Vérifie ton réseau et réessaie.',
    },
    {
      name: 'unknown',
      error: transport('unknown'),
      expected: 'Pas de connexion au serveur. Vérifie ton réseau et réessaie.',
    },
    // Bodies and anything else.
    { name: 'a JSON error body', error: { detail: 'Quota atteint.' }, expected: 'Quota atteint.' },
    { name: 'a JSON object without message', error: { foo: 1 }, expected: 'Repli.' },
    { name: 'a string', error: 'oops', expected: 'Repli.' },
    { name: 'a number', error: 42, expected: 'Repli.' },
    { name: 'null', error: null, expected: 'Repli.' },
    { name: 'a plain Error', error: new Error('internal'), expected: 'Repli.' },
  ])('$name', ({ error, expected }) => {
    expect(apiErrorMessage(error, 'Repli.')).toBe(expected);
  });

  it('falls back to "Erreur, réessaie." by default', () => {
    expect(apiErrorMessage(response(418))).toBe('Erreur, réessaie.');
    expect(apiErrorMessage(undefined)).toBe('Erreur, réessaie.');
  });

  it('never throws, even on a hostile body', () => {
    const hostile = {
      get detail(): never {
        throw new Error('getter');
      },
    };
    expect(apiErrorMessage(hostile, 'Repli.')).toBe('Repli.');
    expect(apiErrorMessage(response(404, hostile), 'Repli.')).toBe('Repli.');
  });
});

describe('validationMessage', () => {
  it.each([
    { name: 'one field', details: [{ loc: ['body', 'email'] }], expected: 'Vérifie ce champ : email.' },
    {
      name: 'two labelled fields',
      details: [{ loc: ['body', 'password'] }, { loc: ['body', 'full_name'] }],
      expected: 'Vérifie ces champs : mot de passe, nom complet.',
    },
    {
      name: 'a field named twice',
      details: [{ loc: ['body', 'name'] }, { loc: ['query', 'name'] }],
      expected: 'Vérifie ce champ : nom.',
    },
    {
      name: 'two keys with the same label',
      details: [{ loc: ['title'] }, { loc: ['titre'] }],
      expected: 'Vérifie ce champ : titre.',
    },
    {
      name: 'unknown key shown as is, number as digits',
      details: [{ loc: ['body', 'tags', 2] }, { loc: ['body', 'colour'] }],
      expected: 'Vérifie ces champs : 2, colour.',
    },
    {
      name: 'keys that are names of object members are shown as is',
      details: [{ loc: ['constructor'] }, { loc: ['toString'] }, { loc: ['__proto__'] }],
      expected: 'Vérifie ces champs : constructor, toString, __proto__.',
    },
    {
      name: 'every label of the table',
      details: ['new_password', 'current_password', 'question', 'topic', 'level', 'credential'].map(
        (key) => ({ loc: [key] }),
      ),
      expected:
        'Vérifie ces champs : nouveau mot de passe, mot de passe actuel, question, sujet, niveau, connexion Google.',
    },
    {
      name: 'items without loc or with an empty loc',
      details: [{ msg: 'x' }, { loc: [] }, 'text', { loc: 'email' }],
      expected: 'Vérifie ta saisie et réessaie.',
    },
  ])('$name', ({ details, expected }) => {
    expect(validationMessage(details)).toBe(expected);
  });
});

describe('feature exceptions', () => {
  it('carry their sentence; EmailNotVerifiedException is an AuthException with the email', () => {
    const error = new EmailNotVerifiedException('Confirme ton adresse.', 'lea@exemple.fr');
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('Confirme ton adresse.');
    expect(error.email).toBe('lea@exemple.fr');
    expect(new ProgressException().message).toBe('');
  });
});
