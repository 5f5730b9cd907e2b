import { anyBody, field, loose, object, schema, type Refusal } from '../schema.js';

const badToken: Refusal = ['Jeton d’appareil manquant ou invalide.', 'value_error'];

/** The kind is read first, the token after it (by the route). */
export const subscribeSchema = schema({
  summary: 'Enregistre l’appareil pour les rappels',
  body: anyBody({
    kind: field(
      { enum: ['fcm'], description: 'fcm (par défaut).' },
      { default: ['Seules les notifications « fcm » sont prises en charge.', 'value_error'] },
    ),
    token: loose('Le jeton d’appareil (4 096 caractères au plus).'),
  }),
});

export const unsubscribeSchema = schema({
  summary: 'Oublie l’appareil',
  body: object(
    {
      token: field(
        { type: 'string', description: 'Le jeton d’appareil.' },
        { required: badToken, type: badToken },
      ),
    },
    ['token'],
  ),
});
