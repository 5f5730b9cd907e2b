/**
 * "Mon examen" on the revisions tab: each exam to come with its countdown, the forecast of the
 * exam day and the pace that keeps it on track; or the invitation to give a date.
 */
import { useRegistry, useWatch } from '../../../core/registry';
import { AppColors, AppText } from '../../../core/theme';
import { displayFont } from '../../../core/theme/typography';
import { BentoCard } from '../../../core/views/bento_card';
import { TextButton } from '../../../core/views/controls';
import { eventIcon } from '../../../core/theme/symbols/event';
import {
  coursesProvider,
  examForecastLine,
  examsProvider,
  examTrackLine,
  examUpcomingLine,
  showExamSheet,
  type Exam,
} from '../../courses';

function ExamRow({ exam, onEdit }: { exam: Exam; onEdit: () => void }) {
  const upcoming = examUpcomingLine(exam);
  return (
    <div
      data-testid="exam-row"
      data-course-id={exam.documentId}
      style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <span data-testid="exam-countdown" style={{ ...AppText.displayMedium, color: AppColors.ember }}>
          {exam.daysLeft <= 0 ? 'Jour J' : `J-${exam.daysLeft}`}
        </span>
        <span style={{ ...displayFont(16, 600), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {exam.courseName}
        </span>
        <TextButton compact onClick={onEdit}>
          Modifier
        </TextButton>
      </div>
      <span data-testid="exam-forecast" style={AppText.bodyLarge}>
        {examForecastLine(exam)}
      </span>
      <span data-testid="exam-track" style={AppText.bodySmall}>
        {examTrackLine(exam)}
      </span>
      {upcoming === '' ? null : (
        <span
          data-testid="exam-upcoming"
          style={{ ...AppText.bodySmall, fontWeight: 600, color: AppColors.amber }}
        >
          {upcoming}
        </span>
      )}
    </div>
  );
}

export function ExamCard() {
  const registry = useRegistry();
  const exams = useWatch(examsProvider);
  const courses = useWatch(coursesProvider).value ?? [];
  const list = exams.value ?? [];
  const ready = courses.filter((c) => c.status === 'ready');
  // Without a course ready there is nothing to aim at yet; a failed read shows nothing either.
  if (ready.length === 0 && list.length === 0) return null;
  const open = (courseId?: string) => void showExamSheet(registry, courses, list, courseId);
  const free = ready.filter((c) => !list.some((e) => e.documentId === c.id));
  return (
    <BentoCard title="Mon examen" accent={AppColors.amber} highlight={list.length > 0}>
      <div data-testid="exam-card" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {list.length === 0 ? (
          <span style={AppText.bodyMedium}>
            Un examen en vue ? Donne sa date : je cale tes révisions pour que tout tienne le jour J.
          </span>
        ) : (
          list.map((exam) => (
            <ExamRow key={exam.documentId} exam={exam} onEdit={() => open(exam.documentId)} />
          ))
        )}
        {free.length > 0 ? (
          <TextButton
            compact
            icon={eventIcon}
            onClick={() => open()}
            style={{ alignSelf: 'flex-start', color: AppColors.amber }}
          >
            {list.length === 0 ? 'Fixer la date' : 'Ajouter un examen'}
          </TextButton>
        ) : null}
      </div>
    </BentoCard>
  );
}
