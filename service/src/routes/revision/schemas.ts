import { field, loose, object, params, schema, type Refusal } from '../schema.js';

const noTopic: Refusal = ['Indique le sujet révisé.', 'value_error'];

/** The topic is read first, the rating after it (by the route). */
export const reviewSchema = schema({
  summary: 'Enregistre une révision',
  body: object(
    {
      topic: field({ type: 'string', description: 'Le sujet révisé.' }, { required: noTopic, type: noTopic }),
      rating: loose('again, hard, good ou easy.'),
      document_id: loose('Le cours du sujet, quand il en a un.'),
      submission_id: loose('L’identifiant que l’appareil a donné à ce résultat (le même à chaque renvoi).'),
    },
    ['topic'],
  ),
});

const noDate: Refusal = ['Choisis une date valide pour ton examen.', 'value_error'];

export const examsSchema = schema({ summary: 'Les examens à venir, avec où en est chaque cours' });
export const examSchema = schema({
  summary: 'Retire la date d’examen d’un cours',
  params: params('courseId'),
});
/** The day is read first (then checked against the student's calendar by the route). */
export const setExamSchema = schema({
  summary: 'Fixe ou déplace la date d’examen d’un cours',
  params: params('courseId'),
  body: object(
    {
      date: field(
        { type: 'string', description: 'Le jour de l’examen, AAAA-MM-JJ.' },
        { required: noDate, type: noDate },
      ),
    },
    ['date'],
  ),
});
