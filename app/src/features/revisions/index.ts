/** The revisions feature's public module: what other features use of it. */
export { DueTopic, Insights, Retention, RetentionPoint } from './revision_models';
export { RevisionException, RevisionRepository, type ReviewRating } from './revision_repository';
export { BraiseLevel, braiseLevel, braiseLevels, sortByArdor } from './revision_logic';
export { BraiseBadge } from './views/braise_badge';
export * from './providers';
export { RetentionChart, _RetentionPainter } from './views/retention_chart';
export { InsightsCard, _Insights } from './views/insights_card';
export { NOT_PREPARED, SESSION_SIZE, SessionController, SessionState, TOPIC_QUESTIONS, ratingFor } from './session_controller';
export { RevisionsScreen } from './revisions_screen';
export { RevisionSessionScreen, type RevisionSessionScreenProps } from './revision_session_screen';
