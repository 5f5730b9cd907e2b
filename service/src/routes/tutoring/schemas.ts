import { field, loose, object, params, schema, type Refusal } from '../schema.js';

const noQuestion: Refusal = ['Écris ta question.', 'value_error'];
const noTitle: Refusal = ['Donne un titre à la conversation.', 'value_error'];

/** The question is read first; the courses and the conversation after it, by the route. */
export const messageSchema = schema({
  summary: 'Pose une question au tuteur (réponse en flux SSE)',
  body: object(
    {
      question: field(
        { type: 'string', description: 'La question (espaces de bord ignorés).' },
        { required: noQuestion, type: noQuestion },
      ),
      document_ids: loose('Les cours où chercher (identifiants) ; aucun : tous les cours prêts.'),
      conversation_id: loose('La conversation que la question poursuit.'),
    },
    ['question'],
  ),
});

/** A multipart form (image, question, document_ids, conversation_id), read by the route. */
export const photoMessageSchema = schema({
  summary: 'Pose une question en photo (formulaire multipart, réponse en flux SSE)',
});

export const conversationSchema = schema({ params: params('id') });

export const renameSchema = schema({
  summary: 'Renomme une conversation',
  params: params('id'),
  body: object(
    {
      title: field(
        { type: 'string', description: '255 caractères au plus.' },
        { required: noTitle, type: noTitle },
      ),
    },
    ['title'],
  ),
});

export const citationPlaceSchema = schema({
  summary: 'Où se trouve le passage cité, dans son cours',
  params: params('id', 'n'),
});

export const listSchema = schema({ summary: 'Les conversations, les plus récentes d’abord' });
