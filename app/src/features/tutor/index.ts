/** The tutor feature's public module. */
export * from './providers';
export { ChatController, ChatState, type ChatKey } from './chat_controller';
export { Appui, ChatMessage, Citation, Conversation, Emplacement, PhotoReadError, type ChatRole } from './tutor_models';
export { TutorException, TutorRepository, type AskOptions } from './tutor_repository';
export { tutorBlockedReason } from './tutor_gate';
export { ChatScreen, type ChatScreenProps } from './chat_screen';
export { TutorScreen } from './tutor_screen';
export { CourseFilter, courseFilterLabel, listedCourseIds } from './course_filter';
export { MessageBubble, type MessageBubbleProps } from './message_bubble';
export { ApercuIndisponible, PassageRepository } from './passage_repository';
export { DansTonCoursScreen, ouvrirDansTonCours, type CiblePassage } from './dans_ton_cours_screen';
export { decalageInitial, pageApresBalayage, rectangleSurPage, zoomDoubleTap } from './dans_ton_cours';
