/**
 * "Mon examen": the sheet that sets, moves or removes the exam date of a course, with the
 * platform's date picker. Opened from a course's actions (the course given) and from the
 * revisions screen (the student picks the course).
 */
import { useState } from 'react';
import { CourseException } from '../../core/api/errors';
import { clock } from '../../core/clock';
import type { Registry } from '../../core/registry';
import { AppColors, AppRadius, AppText, rem } from '../../core/theme';
import { showAppSheet } from '../../core/views/app_sheet';
import { TextButton } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { showDanger, showSuccess } from '../../core/views/snackbar';
import { eventIcon } from '../../core/theme/symbols/event';
import type { Course } from './course';
import { examCountdown, type Exam } from './exam';
import { examChangesProvider, examRepositoryProvider } from './providers';

/** Today on the device, YYYY-MM-DD: the earliest exam day the picker offers. */
export function localToday(now: Date = new Date(clock().now())): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Why a picked day cannot be sent, or undefined when it can. */
export function examDateProblem(date: string, today: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return 'Choisis la date de ton examen.';
  if (date < today) return 'Cette date est déjà passée : choisis le jour de ton examen.';
  return undefined;
}

const fieldStyle = {
  ...AppText.bodyLarge,
  width: '100%',
  minHeight: 52,
  boxSizing: 'border-box',
  padding: '0 14px',
  borderRadius: AppRadius.control,
  background: AppColors.raised,
  color: AppColors.text,
  border: `1px solid ${AppColors.hairline}`,
  colorScheme: 'dark',
  fontSize: rem(16),
} as const;

interface ExamFormProps {
  registry: Registry;
  courses: readonly Course[];
  exams: readonly Exam[];
  courseId: string | undefined;
  close: () => void;
}

function ExamForm({ registry, courses, exams, courseId, close }: ExamFormProps) {
  const [chosen, setChosen] = useState(courseId ?? courses[0]?.id ?? '');
  const current = exams.find((e) => e.documentId === chosen);
  const [date, setDate] = useState(current?.date ?? '');
  const [saving, setSaving] = useState(false);
  const today = localToday();

  const pick = (id: string) => {
    setChosen(id);
    setDate(exams.find((e) => e.documentId === id)?.date ?? '');
  };

  const run = async (work: () => Promise<string>) => {
    setSaving(true);
    try {
      const done = await work();
      registry.read(examChangesProvider.notifier).changed();
      close();
      showSuccess(done);
    } catch (e) {
      setSaving(false);
      showDanger(e instanceof CourseException ? e.message : 'Enregistrement impossible, réessaie.');
    }
  };

  const save = () => {
    const problem = examDateProblem(date, today);
    if (problem) {
      showDanger(problem);
      return;
    }
    void run(
      async () =>
        `C’est noté : ${examCountdown(await registry.read(examRepositoryProvider).set(chosen, date))}`,
    );
  };

  const remove = () =>
    void run(async () => {
      await registry.read(examRepositoryProvider).remove(chosen);
      return 'Date d’examen retirée.';
    });

  return (
    <div data-testid="exam-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h2 style={{ ...AppText.titleLarge, margin: '4px 0 0' }}>Mon examen</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        Donne la date de ton examen : tes révisions viseront ce jour-là.
      </p>
      {courseId === undefined ? (
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={AppText.labelSmall}>Cours</span>
          <select
            data-testid="exam-course"
            value={chosen}
            onChange={(e) => pick(e.currentTarget.value)}
            style={fieldStyle}
          >
            {courses.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={AppText.labelSmall}>Date de l’examen</span>
        <input
          data-testid="exam-date"
          type="date"
          lang="fr"
          min={today}
          value={date}
          onChange={(e) => setDate(e.currentTarget.value)}
          style={fieldStyle}
        />
      </label>
      <EmberButton
        label="Enregistrer"
        icon={eventIcon}
        loading={saving}
        onPressed={chosen === '' ? undefined : save}
      />
      {current ? (
        <TextButton
          onClick={saving ? undefined : remove}
          style={{ color: AppColors.textMuted, alignSelf: 'center' }}
        >
          Retirer la date
        </TextButton>
      ) : null}
    </div>
  );
}

/**
 * Opens "Mon examen" for `courseId`, or with a choice among the ready `courses` when none is
 * given. The exams are read again once it is saved (the planning and the forecasts follow them).
 */
export function showExamSheet(
  registry: Registry,
  courses: readonly Course[],
  exams: readonly Exam[],
  courseId?: string,
): Promise<void> {
  const ready = courses.filter((c) => c.status === 'ready');
  return showAppSheet<void>(
    (close) => (
      <ExamForm registry={registry} courses={ready} exams={exams} courseId={courseId} close={() => close()} />
    ),
    {
      title: 'Mon examen',
    },
  ).then(() => undefined);
}
