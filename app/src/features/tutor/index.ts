/** The tutor feature's public module. */
export * from './providers';
export { ChatController, ChatState, type ChatKey } from './chat_controller';
export { Appui, ChatMessage, Citation, Conversation, Emplacement, PhotoReadError, type ChatRole } from './tutor_models';
export { TutorRepository, type AskOptions } from './tutor_repository';
export { tutorBlockedReason } from './tutor_gate';
