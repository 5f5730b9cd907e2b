import type { Sql } from '../sql.js';
import { initialPostgresSchema } from './001_schema.js';
import { rateHits } from './600_rate_hits.js';
import { courseOrder } from './700_course_order.js';
import { passageSearch } from './800_passage_search.js';
import { learningOrder } from './900_learning_order.js';
import { courseExams } from './1031_course_exams.js';
import { passageStats } from './1050_passage_stats.js';
import { offlineSubmissions } from './1060_offline_submissions.js';
import { passageStructure } from './1065_passage_structure.js';
import { passageVectors } from './1070_passage_vectors.js';
import { courseDisplayName } from './1080_course_display_name.js';

/** One schema step of the PostgreSQL database (its own history: that database began with the whole schema). */
export interface PostgresMigration {
  version: number;
  name: string;
  up(sql: Sql): Promise<void>;
}

/** Every PostgreSQL migration, in order. Append new ones at the end. */
export const postgresMigrations: PostgresMigration[] = [
  initialPostgresSchema,
  rateHits,
  courseOrder,
  passageSearch,
  learningOrder,
  courseExams,
  passageStats,
  offlineSubmissions,
  passageStructure,
  passageVectors,
  courseDisplayName,
];
