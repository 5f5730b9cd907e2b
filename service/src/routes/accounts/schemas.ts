import { anyBody, field, loose, object, params, schema, type Refusal } from '../schema.js';

const missingEmail: Refusal = ['Entre ton email.', 'missing'];
const missingPassword: Refusal = ['Entre ton mot de passe.', 'missing'];
const required: Refusal = ['Ce champ est requis.', 'missing'];

const email = field(
  { type: 'string', description: 'Adresse email (espaces de bord ignorés).' },
  { required: missingEmail, type: missingEmail },
);
const newPassword = field(
  { type: 'string', description: 'Au moins 10 caractères.' },
  { required: missingPassword, type: missingPassword },
);

export const registerSchema = schema({
  summary: 'Crée un compte (un lien de confirmation part par email)',
  body: object(
    { email, password: newPassword, name: loose('Prénom affiché (texte, 120 caractères gardés).') },
    ['email', 'password'],
  ),
});

export const loginSchema = schema({
  summary: 'Ouvre une session',
  body: object({ email, password: field({ type: 'string' }, { required, type: required }) }, [
    'email',
    'password',
  ]),
});

/** Renewal and sign-out answer any other body themselves (401, or 204). */
const refreshBody = anyBody({ refresh_token: loose('Le jeton de renouvellement de la session.') });
export const refreshSchema = schema({ summary: 'Renouvelle la session', body: refreshBody });
export const logoutSchema = schema({ summary: 'Ferme la session du jeton donné', body: refreshBody });

export const mailRequestSchema = schema({
  summary: 'Envoie un lien par email',
  body: object({ email }, ['email']),
});

export const fontSchema = schema({ params: params('name') });

// A link opened with anything else than one token shows the expired-link page: the route reads it.
const mailToken = object({ token: loose('Le jeton du lien envoyé par email.') });
export const verifySchema = schema({ summary: 'Confirme l’adresse (page)', querystring: mailToken });
export const resetPageSchema = schema({
  summary: 'Formulaire du nouveau mot de passe (page)',
  querystring: mailToken,
});

/** The link is checked before the password: the route reads both itself. */
export const resetSchema = schema({
  summary: 'Change le mot de passe avec le lien envoyé',
  body: anyBody({ token: loose('Le jeton du lien.'), new_password: loose('Au moins 10 caractères.') }),
});

/** Refused with 503 while Google sign-in is off, before the body is read. */
export const googleSchema = schema({
  summary: 'Connexion avec Google',
  body: anyBody({ credential: loose('Le jeton d’identité Google.') }),
});

const profileText = (description: string) =>
  field({ type: ['string', 'null'], description }, { type: ['Ce champ doit être un texte.', 'string_type'] });

/** A body that is not an object is answered 400 by the route. */
export const profileSchema = schema({
  summary: 'Modifie le profil',
  body: anyBody({
    name: profileText('120 caractères au plus.'),
    filiere: profileText('120 caractères au plus.'),
    niveau: profileText('60 caractères au plus.'),
    objectif: profileText('500 caractères au plus.'),
    etablissement: profileText('160 caractères au plus.'),
    ville: profileText('120 caractères au plus.'),
    phone: profileText('30 caractères au plus.'),
    date_naissance: profileText('AAAA-MM-JJ.'),
  }),
});
