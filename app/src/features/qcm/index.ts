/** The quizzes feature's public module: what other features use of it. */
export * from './providers';
export { draftStoreProvider, quizDraftProvider, revisionDraftProvider } from '../../core/api/providers';
export { DraftStore, DRAFT_KEYS, encodeAnswers, parseAnswers, toggleChoice, type Answers } from '../../core/api/draft_store';
export { Correction, CorrectionItem, Quiz, QuizHistoryItem, QuizQuestion, _scoreOn100 } from './quiz_models';
export { AssessmentException, AssessmentRepository, HISTORY_PAGE } from './assessment_repository';
export { CHECK_FAILED, QuizController, QuizState, SUBMIT_FAILED, type QuizStateFields } from './quiz_controller';
export { QuizPlayer, isTimed, type QuizPlayerProps } from './quiz_player';
export { AnswerReview, ExplanationCard, ReviewTile, type AnswerReviewProps, type ReviewTileProps } from './views/answer_review';
export { Verdict, type VerdictProps } from './views/verdict';
export { QcmStartScreen, type QcmStartScreenProps } from './qcm_start_screen';
export { QcmRunnerScreen, type QcmRunnerScreenProps } from './qcm_runner_screen';
export { QcmCorrectionScreen, type QcmCorrectionScreenProps } from './qcm_correction_screen';
export { QcmScreen } from './qcm_screen';
export { newSubmissionId, preparedQuiz, queueResult, quizJson, type QueuedResult } from './offline_results';
export { correctLocally, correctQuizLocally } from './local_correction';
export { AnswerKeyItem } from './quiz_models';
export type { OfflineSubmission } from './assessment_repository';
