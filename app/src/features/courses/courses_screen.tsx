/**
 * The courses tab: the library with each course's analysis status, the month's usage counters,
 * the add-course sheet, and the actions of a ready course.
 */
import { Verbatim } from '../../core/text/typeset';
import { useCallback } from 'react';
import { coursesProvider } from './providers';
import { maxCoursesProvider } from '../profile';
import { quotasProvider } from '../../core/api/providers';
import { deleteWarning, monthlySummary } from '../../core/api/quotas';
import { useRegistry, useWatch, type Registry } from '../../core/registry';
import { useNavigator, type NavigatorHandle } from '../../core/router';
import { AppColors, AppShadow, AppText, Icon, withAlpha, type IconGlyph } from '../../core/theme';
import { bodyFont, displayFont } from '../../core/theme/typography';
import { showConfirmDialog } from '../../core/views/confirm_dialog';
import { useSnackBarsAbove } from '../../core/views/snackbar';
import { showAppSheet } from '../../core/views/app_sheet';
import { CardSkeleton, PageError } from '../../core/views/card_placeholders';
import { AppBar } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { Nuvi } from '../../core/views/nuvi';
import { showAddCourseSheet, snackMessenger, type Messenger } from './add_course_sheet';
import { OFFLINE_REASON } from '../../core/offline/connectivity';
import { useServiceReachable } from '../../core/offline/offline_state';
import type { Course } from './course';
import { limitMessage, quotaPill } from './course_texts';
import { SheetScreen } from './sheet_screen';
import { _ActionTile } from './views/action_tile';
import { showExamSheet } from './exam_sheet';
import { showRenameSheet } from './rename_sheet';
import { editIcon } from '../../core/theme/symbols/edit';
import { examsProvider } from './providers';
import { eventIcon } from '../../core/theme/symbols/event';
import { CourseCard } from './views/course_card';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { useMounted } from '../../core/use_mounted';
import { addIcon } from '../../core/theme/symbols/add';
import { refreshIcon } from '../../core/theme/symbols/refresh';
import { checklistIcon } from '../../core/theme/symbols/checklist';
import { deleteIcon } from '../../core/theme/symbols/delete';
import { descriptionIcon } from '../../core/theme/symbols/description';
import { wandStarsIcon } from '../../core/theme/symbols/wand_stars';

/** Space under the last card so that the floating button never covers it. */
const FAB_CLEARANCE = 96;

export function CoursesScreen({ messenger = snackMessenger }: { messenger?: Messenger }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const mounted = useMounted();
  const courses = useWatch(coursesProvider);
  // Messages float over the add button (56 px and its 16 px margin), never on it.
  useSnackBarsAbove(72);
  const maxCourses = useWatch(maxCoursesProvider);
  const quotas = useWatch(quotasProvider);

  const reload = useCallback(() => registry.read(coursesProvider.notifier).reload(), [registry]);

  const _onAddPressed = () => {
    const count = registry.read(coursesProvider).value?.length;
    const message = limitMessage(count, registry.read(maxCoursesProvider).value);
    if (message) {
      messenger.neutral(message);
      return;
    }
    void showAddCourseSheet({ registry, messenger });
  };

  const _confirmDelete = async (course: Course) => {
    const warning = deleteWarning(registry.read(quotasProvider).value);
    if (!mounted.current) return;
    const yes = await showConfirmDialog({
      title: 'Supprimer ce cours ?',
      message: `« ${course.name} » sera retiré de ta bibliothèque.`,
      confirmLabel: 'Supprimer',
      warning,
      testId: 'delete-course-dialog',
    });
    if (!yes) return;
    // A failed deletion shows nothing: the card stays in the list.
    await registry
      .read(coursesProvider.notifier)
      .remove(course.id)
      .catch(() => undefined);
  };

  const _showActions = (course: Course) => {
    void showAppSheet<void>(
      (close) => (
        <div data-testid="course-actions-sheet">
          <h2 style={{ ...AppText.titleLarge, margin: '4px 0 4px', overflowWrap: 'anywhere' }}>
            <Verbatim>{course.name}</Verbatim>
          </h2>
          <p style={{ ...AppText.bodySmall, margin: '0 0 16px' }}>Prêt à être travaillé</p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {courseActions(course, { registry, navigator, confirmDelete: _confirmDelete }).map((action) => (
              <_ActionTile
                key={action.title}
                {...action}
                onTap={() => {
                  close();
                  action.onTap();
                }}
              />
            ))}
          </div>
        </div>
      ),
      { title: course.name },
    );
  };

  const list = courses.value;
  return (
    // isolation: the app bar and the floating button stay under the pages pushed over the tab.
    <div
      data-testid="courses-screen"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
      }}
    >
      <AppBar
        title="Mes cours"
        actions={list !== undefined ? <_QuotaPill count={list.length} max={maxCourses.value} /> : undefined}
        style={{ flex: 'none' }}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {list === undefined ? (
          courses.hasError ? (
            <_ErrorState onRetry={() => void reload().catch(() => undefined)} />
          ) : (
            <_CoursesSkeleton />
          )
        ) : list.length === 0 ? (
          <_EmptyState />
        ) : (
          <PullToRefresh onRefresh={reload} style={{ flex: 1, minHeight: 0 }}>
            <div
              style={{
                padding: `4px 16px ${FAB_CLEARANCE}px`,
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              <_MonthlySummary text={monthlySummary(quotas.value)} />
              {list.map((course) => (
                <CourseCard
                  key={course.id}
                  course={course}
                  onTap={course.status === 'ready' ? () => _showActions(course) : undefined}
                  onDelete={() => void _confirmDelete(course)}
                  onRetry={() =>
                    void registry
                      .read(coursesProvider.notifier)
                      .retry(course.id)
                      .catch(() => undefined)
                  }
                />
              ))}
            </div>
          </PullToRefresh>
        )}
      </div>
      <_AddButton onPressed={_onAddPressed} />
    </div>
  );
}

interface CourseAction {
  icon: IconGlyph;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** The actions of a ready course, in sheet order; the quiz start and the chat are opened by name. */
function courseActions(
  course: Course,
  deps: { registry: Registry; navigator: NavigatorHandle; confirmDelete: (course: Course) => Promise<void> },
): CourseAction[] {
  return [
    {
      icon: checklistIcon,
      color: AppColors.amber,
      title: 'Générer un QCM',
      subtitle: 'Des questions tirées de ce cours',
      onTap: () => void deps.navigator.open('quizStart', { preselectedCourseId: course.id }),
    },
    {
      icon: wandStarsIcon,
      color: AppColors.teal,
      title: 'Poser une question',
      subtitle: 'Le tuteur ne cherchera que dans ce cours',
      onTap: () => void deps.navigator.open('chat', { documentId: course.id }),
    },
    {
      icon: descriptionIcon,
      color: AppColors.cyan,
      title: 'Fiche de révision',
      subtitle: 'Un résumé du cours à relire',
      onTap: () => void deps.navigator.push(<SheetScreen courseId={course.id} courseName={course.name} />),
    },
    {
      icon: eventIcon,
      color: AppColors.ember,
      title: 'Mon examen',
      subtitle: 'Tes révisions viseront le jour J',
      onTap: () =>
        void deps.registry
          .future(examsProvider)
          .catch(() => [])
          .then((exams) => showExamSheet(deps.registry, [course], exams, course.id)),
    },
    {
      icon: editIcon,
      color: AppColors.textMuted,
      title: 'Renommer',
      subtitle: 'Le nom que tu veux voir, ton fichier reste le même',
      onTap: () => void showRenameSheet(deps.registry, course),
    },
    {
      icon: deleteIcon,
      color: AppColors.danger,
      title: 'Supprimer',
      subtitle: 'Le cours quitte ta bibliothèque',
      onTap: () => void deps.confirmDelete(course),
    },
  ];
}

function _QuotaPill({ count, max }: { count: number; max: number | undefined }) {
  const pill = quotaPill(count, max);
  return (
    <span
      data-testid="quota-pill"
      data-reached={pill.reached || undefined}
      style={{
        ...bodyFont(13, 600, pill.reached ? AppColors.ember : AppColors.textMuted),
        marginRight: 8,
        padding: '5px 12px',
        borderRadius: 999,
        whiteSpace: 'nowrap',
        background: pill.reached ? withAlpha(AppColors.ember, 0.12) : AppColors.raised,
        border: `1px solid ${pill.reached ? withAlpha(AppColors.ember, 0.35) : AppColors.hairline}`,
      }}
    >
      {pill.text}
    </span>
  );
}

function _MonthlySummary({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <p data-testid="monthly-summary" style={{ ...bodyFont(12.5, 400, AppColors.textMuted), margin: '0 2px' }}>
      {text}
    </p>
  );
}

function _CoursesSkeleton() {
  return (
    <div aria-busy="true" style={{ padding: '4px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <CardSkeleton height={76} />
      <CardSkeleton height={76} />
      <CardSkeleton height={76} />
    </div>
  );
}

function _ErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <PageError>
      <p style={{ ...AppText.bodyLarge, margin: '6px 0 0' }}>Impossible de charger tes cours.</p>
      <p style={{ ...AppText.bodySmall, margin: 0 }}>Vérifie ta connexion, puis réessaie.</p>
      <div style={{ width: '100%', maxWidth: 260, marginTop: 14 }}>
        <EmberButton label="Réessayer" icon={refreshIcon} onPressed={onRetry} />
      </div>
    </PageError>
  );
}

function _EmptyState() {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: `0 32px ${FAB_CLEARANCE}px`,
        textAlign: 'center',
      }}
    >
      <Nuvi mood="normal" size={120} floating />
      <h2 style={{ ...AppText.headlineMedium, margin: 0, whiteSpace: 'pre-line' }}>
        {"Ajoute ton premier cours,\non s'occupe du reste"}
      </h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        PDF, photo de polycopié ou fichier — le tuteur ne répond qu’à partir de tes documents.
      </p>
    </div>
  );
}

const _AddButton = function AddButton({ onPressed }: { onPressed: () => void }) {
  // An upload needs the service: without it the button says why instead of failing.
  const reachable = useServiceReachable();
  return (
    <button
      type="button"
      className="o-ink"
      onClick={onPressed}
      disabled={!reachable}
      title={reachable ? undefined : OFFLINE_REASON}
      aria-description={reachable ? undefined : OFFLINE_REASON}
      style={{
        opacity: reachable ? 1 : 0.5,
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 5,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 10,
        height: 56,
        padding: '0 20px 0 16px',
        border: 0,
        borderRadius: 16,
        background: AppColors.ember,
        // Ink on the accent: white on it reads below 4.5:1.
        color: AppColors.ink,
        boxShadow: AppShadow.glowCss(AppColors.ember, 0.4, 26, 10),
        ...displayFont(15, 600, AppColors.ink),
      }}
    >
      <Icon icon={addIcon} size={24} />
      Ajouter un cours
    </button>
  );
};
