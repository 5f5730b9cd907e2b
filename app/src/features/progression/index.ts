/** The progression feature's public module. */
export { aggregateWeakTopics, topicKey, type WeakTopic } from './progression_logic';
export { scoreTrend, TREND_LENGTH } from './score_trend';
export { attenteCourte } from './attente_courte';
export { ScoreTrendChart } from './views/score_trend_chart';
