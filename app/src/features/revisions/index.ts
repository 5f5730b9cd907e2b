/** The revisions feature's public module: what other features use of it. */
export { allTopicsProvider, insightsProvider, planningProvider, retentionProvider } from './providers';
export { braiseLevel } from './revision_logic';
export { DueTopic, Insights, Retention } from './revision_models';
export { BraiseBadge } from './views/braise_badge';
export { InsightsSection } from './views/insights_card';
export { RetentionChart } from './views/retention_chart';
