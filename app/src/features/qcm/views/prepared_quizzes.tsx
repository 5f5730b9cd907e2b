import { useEffect, useState } from 'react';
import type { PreparedCourseQuiz } from '../../../core/offline/prepared_store';
import { preparedStoreProvider } from '../../../core/offline/providers';
import { useRegistry } from '../../../core/registry';
import { AppColors, AppText, Icon } from '../../../core/theme';
import { chevronRightIcon } from '../../../core/theme/symbols/chevron_right';
import { downloadIcon } from '../../../core/theme/symbols/download';
import { BentoCard } from '../../../core/views/bento_card';
import { useMounted } from '../../../core/use_mounted';
import { Quiz } from '../quiz_models';

/**
 * Without the service: the quizzes prepared beforehand, one per course, each played and
 * corrected on the device (its result is sent when the service answers again).
 */
export function PreparedQuizzes({ open }: { open: (quiz: Quiz) => void }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [courses, setCourses] = useState<readonly PreparedCourseQuiz[] | undefined>(undefined);
  useEffect(() => {
    registry
      .read(preparedStoreProvider)
      .read()
      .then(
        (data) => {
          if (mounted.current) setCourses(data.courses);
        },
        () => {
          if (mounted.current) setCourses([]);
        },
      );
  }, [registry, mounted]);
  if (courses === undefined) return null;
  if (courses.length === 0) {
    return (
      <p data-testid="no-prepared-quiz" style={{ ...AppText.bodySmall, margin: '0 2px' }}>
        Aucun quiz n’est prêt hors connexion : ils se préparent quand le serveur répond.
      </p>
    );
  }
  return (
    <section
      data-testid="prepared-quizzes"
      aria-label="Quiz prêts hors connexion"
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <h2 style={{ ...AppText.labelSmall, margin: '4px 2px 0', textTransform: 'uppercase' }}>
        Prêts hors connexion
      </h2>
      {courses.map((c) => (
        <BentoCard
          key={c.courseId}
          onTap={() => open(Quiz.fromJson(c.quiz))}
          label={`Quiz sur ${c.courseName}`}
        >
          <div data-testid="prepared-quiz" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon icon={downloadIcon} size={24} color={AppColors.teal} />
            <div
              style={{
                flex: 1,
                minWidth: 0,
                ...AppText.titleMedium,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {c.courseName}
            </div>
            <Icon icon={chevronRightIcon} size={24} color={AppColors.textMuted} />
          </div>
        </BentoCard>
      ))}
    </section>
  );
}
