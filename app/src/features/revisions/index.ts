/** The revisions feature's public module: what other features use of it. */
export { allTopicsProvider, insightsProvider, planningProvider, retentionProvider } from './providers';
export { braiseLevel } from './revision_logic';
export { DueTopic, Insights, Retention } from './revision_models';
export { BraiseBadge } from './views/braise_badge';
export { InsightsSection } from './views/insights_card';
export { RetentionChart } from './views/retention_chart';
export { revisionRepositoryProvider } from './providers';
export type { RevisionRepository } from './revision_repository';
export { NOT_PREPARED, SESSION_SIZE, TOPIC_QUESTIONS, ratingFor } from './session_controller';
