import type { Migration } from './types.js';
import { initialSchema } from './001_initial.js';
import { learningSchema } from './100_learning.js';
import { engineLanguageScope } from './200_engine_language_scope.js';
import { analysisAttempts } from './400_analysis_attempts.js';
import { quizResults } from './401_quiz_results.js';
import { questionClaims } from './300_question_claims.js';
import { passageIndexPerAccount } from './500_passage_index_per_account.js';
import { courseExams } from './631_course_exams.js';
import { passageStructure } from './640_passage_structure.js';
import { offlineSubmissions } from './660_offline_submissions.js';
import { passageVectors } from './670_passage_vectors.js';
import { courseDisplayName } from './680_course_display_name.js';

export type { Migration } from './types.js';

/** Every migration, in order. Append new ones at the end. */
export const migrations: Migration[] = [
  initialSchema,
  learningSchema,
  engineLanguageScope,
  analysisAttempts,
  quizResults,
  questionClaims,
  passageIndexPerAccount,
  courseExams,
  passageStructure,
  offlineSubmissions,
  passageVectors,
  courseDisplayName,
];
