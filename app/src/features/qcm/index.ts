/** The quizzes feature's public module: what other features use of it. */
export { AssessmentRepository } from './assessment_repository';
export { assessmentRepositoryProvider, quizHistoryProvider } from './providers';
export { QuizPlayer } from './quiz_player';
export { Correction, Quiz, QuizHistoryItem } from './quiz_models';
export { queueResult, quizJson, type QueuedResult } from './offline_results';
