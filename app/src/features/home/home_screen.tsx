/**
 * The home tab: the greeting and level, the update notice, the mascot, the goal, then the
 * streak, score, week, revisions and memory cards once there are courses, or the invitation to
 * add a first course.
 */
import { useRegistry, useWatch } from '../../core/registry';
import { useRouter } from '../../core/router';
import { AppColors } from '../../core/theme';
import { BentoRow } from '../../core/views/bento_card';
import { TextButton } from '../../core/views/controls';
import { WovenBackdrop } from '../../core/views/woven_backdrop';
import { coursesProvider } from '../courses';
import { profileProvider } from '../profile';
import { quizHistoryProvider } from '../qcm';
import { planningProvider, retentionProvider } from '../revisions';
import { TelegramLinkCard } from '../telegram';
import { UpdateCard } from '../update';
import { dashboardProvider } from './providers';
import { _CoursesError, _HomeSkeleton, StarterCard } from './views/course_states';
import { DreamCard } from './views/dream_card';
import { HomeHeader } from './views/header';
import { paths } from '../../core/api/contract';
import { LastReadNote } from '../../core/offline/last_read_note';

/** What the home shows from the service, for the age of what it shows without it. */
const HOME_READS = [
  paths.progress.dashboard,
  paths.revision.planning,
  paths.revision.retention,
  paths.assessment.history,
  paths.accounts.me,
  paths.library.list,
];
import { NuviHello } from './views/nuvi_hello';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { RevisionSection } from './views/revision_section';
import { ScoreCard, StreakCard, WeeklyCard } from './views/stat_cards';
import { queryStatsIcon } from '../../core/theme/symbols/query_stats';

export function HomeScreen() {
  const registry = useRegistry();
  const router = useRouter();
  const courses = useWatch(coursesProvider);
  const list = courses.value;
  const reloadCourses = () => registry.read(coursesProvider.notifier).reload();

  const onRefresh = async () => {
    for (const entry of [
      dashboardProvider,
      profileProvider,
      quizHistoryProvider,
      planningProvider,
      retentionProvider,
    ]) {
      registry.invalidate(entry);
    }
    await reloadCourses();
  };

  return (
    <div
      data-testid="home-screen"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '100%',
        background: AppColors.ink,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 260, pointerEvents: 'none' }}
      >
        <WovenBackdrop alignment="topCenter" color={AppColors.ember} />
      </div>
      <PullToRefresh onRefresh={onRefresh} style={{ position: 'relative', zIndex: 1, height: '100%' }}>
        <div
          style={{
            padding: 'calc(var(--o-safe-top, 0px) + 16px) 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <HomeHeader />
          <LastReadNote paths={HOME_READS} />
          <UpdateCard />
          {list !== undefined && list.length > 0 ? <NuviHello /> : null}
          <DreamCard />
          {list === undefined ? (
            courses.hasError ? (
              <_CoursesError
                retry={() => void reloadCourses().catch(() => undefined)}
                retrying={courses.isLoading}
              />
            ) : (
              <_HomeSkeleton />
            )
          ) : list.length > 0 ? (
            <>
              <BentoRow left={<StreakCard />} right={<ScoreCard />} />
              <WeeklyCard />
              <RevisionSection />
              <TelegramLinkCard />
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <TextButton icon={queryStatsIcon} onClick={() => void router.push('/progression')}>
                  Voir ma progression
                </TextButton>
              </div>
            </>
          ) : (
            <>
              <StarterCard />
              <TelegramLinkCard />
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
