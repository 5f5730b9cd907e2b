import { params, query, schema } from '../schema.js';

export const listSchema = schema({ summary: 'Les cours du compte, les plus anciens d’abord' });
/** A multipart form with one file, read as a stream by the route. */
export const uploadSchema = schema({ summary: 'Envoie un document (formulaire multipart, champ file)' });
export const courseSchema = schema({ params: params('id') });
export const pageSchema = schema({
  summary: 'Une page du cours en image',
  params: params('id', 'page'),
  querystring: query({ largeur: 'Largeur de l’image en pixels (900 par défaut).' }),
});
