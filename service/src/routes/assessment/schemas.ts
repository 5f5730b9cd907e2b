import { anyBody, loose, params, query, schema } from '../schema.js';

/*
 * The quiz routes check their bodies in an order of their own (the quiz is looked up before its
 * answers are read, the account's limit bounds the number of questions): the schemas describe
 * the fields, and the routes refuse them.
 */

export const generateSchema = schema({
  summary: 'Génère un quiz sur des cours',
  body: anyBody({
    num_questions: loose('Nombre de questions (entier, au plus la limite du compte).'),
    document_ids: loose('Les cours du quiz (au moins un).'),
    topic: loose('Un sujet à privilégier (texte, facultatif).'),
    offline: loose('true : le quiz porte son corrigé, pour être fait sans connexion.'),
  }),
});

export const quizSchema = schema({ summary: 'Un quiz, sans ses corrections', params: params('id') });
export const correctionSchema = schema({
  summary: 'La correction d’un quiz rendu, avec ses questions et les réponses données',
  params: params('id'),
});

const answer = {
  question_index: loose('Le rang de la question, depuis 0.'),
  selected_indices: loose('Les choix cochés (questions à plusieurs réponses).'),
  selected_index: loose('Le choix coché (−1 : aucun).'),
};

export const checkSchema = schema({
  summary: 'Corrige une question',
  body: anyBody({ quiz_id: loose('Le quiz.'), ...answer }),
});

export const submitSchema = schema({
  summary: 'Rend un quiz (une fois ; un renvoi reçoit la même correction)',
  body: anyBody({
    quiz_id: loose('Le quiz.'),
    answers: loose('Une réponse par question répondue : question_index et le choix.'),
    submission_id: loose('L’identifiant que l’appareil a donné à ce rendu (le même à chaque renvoi).'),
    taken_at: loose('Quand le quiz a été fait, s’il est rendu plus tard (ISO 8601).'),
    duration_seconds: loose('Le temps passé sur le quiz, en secondes.'),
  }),
});

export const historySchema = schema({
  summary: 'Les quiz rendus, les plus récents d’abord, par pages (repère suivant dans X-Next-Cursor)',
  querystring: query({ limit: 'Quiz par page (1 à 200, 50 par défaut).', before: 'Le repère de la page.' }),
});
