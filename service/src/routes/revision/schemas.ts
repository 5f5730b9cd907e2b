import { field, loose, object, schema, type Refusal } from '../schema.js';

const noTopic: Refusal = ['Indique le sujet révisé.', 'value_error'];

/** The topic is read first, the rating after it (by the route). */
export const reviewSchema = schema({
  summary: 'Enregistre une révision',
  body: object(
    {
      topic: field({ type: 'string', description: 'Le sujet révisé.' }, { required: noTopic, type: noTopic }),
      rating: loose('again, hard, good ou easy.'),
      document_id: loose('Le cours du sujet, quand il en a un.'),
    },
    ['topic'],
  ),
});
