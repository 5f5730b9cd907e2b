import { field, object, params, query, schema, type Refusal } from '../schema.js';

export const listSchema = schema({ summary: 'Les cours du compte, les plus anciens d’abord' });
/** A multipart form with one file, read as a stream by the route. */
export const uploadSchema = schema({ summary: 'Envoie un document (formulaire multipart, champ file)' });
export const courseSchema = schema({ params: params('id') });
export const pageSchema = schema({
  summary: 'Une page du cours en image',
  params: params('id', 'page'),
  querystring: query({ largeur: 'Largeur de l’image en pixels (900 par défaut).' }),
});

const missingName: Refusal = ['Donne un nom à ce cours.', 'missing'];
/** The new name; the route trims it and checks its length (1 to 120 characters). */
export const renameSchema = schema({
  summary: 'Renomme un cours (le nom du fichier reste gardé)',
  params: params('id'),
  body: object(
    {
      name: field(
        { type: 'string', description: 'Nouveau nom, 1 à 120 caractères.' },
        { required: missingName, type: missingName },
      ),
    },
    ['name'],
  ),
});
