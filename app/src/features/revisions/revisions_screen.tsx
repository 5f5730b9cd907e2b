/**
 * The revisions tab: the day's planning hottest first, the mascot announcing the most urgent
 * topics, the button that starts (or resumes) a session, the retention curve and the tutor's
 * advice. Everything comes from the registry; the session runs on its own page.
 */
import { useMemo, useRef } from 'react';
import { revisionDraftProvider } from '../../core/drafts/providers';
import { announceTopics } from '../../core/nuvi/nuvi_logic';
import { useRegistry, useWatch, type Registry } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { AppColors } from '../../core/theme/colors';
import { AppText, displayFont } from '../../core/theme/typography';
import { BentoCard } from '../../core/views/bento_card';
import { AppBar } from '../../core/views/controls';
import { paths } from '../../core/api/contract';
import { LastReadNote } from '../../core/offline/last_read_note';
import { isOfflineError } from '../../core/offline/offline_state';
import { EmberButton } from '../../core/views/ember_button';
import { NuviSays } from '../../core/views/nuvi';
import { RappelsCard } from '../rappels';
import { examsProvider, nearestExam } from '../courses';
import { allTopicsProvider, insightsProvider, planningProvider, retentionProvider } from './providers';
import type { DueTopic } from './revision_models';
import { RevisionSessionScreen } from './revision_session_screen';
import { InsightsCard } from './views/insights_card';
import { ExamCard } from './views/exam_card';
import type { ExamForecastSeries } from './views/retention_chart';
import {
  EmptyPlanning,
  ErrorState,
  PlanningSkeleton,
  PlanningTile,
  RetentionCard,
} from './views/planning_views';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { playArrowIcon } from '../../core/theme/symbols/play_arrow';

/** Topics offered in one session. */
const SESSION_SIZE = 5;

/** Reads the three cards again and waits until all three have settled; their failures show in the cards. */
async function refreshAll(registry: Registry): Promise<void> {
  registry.invalidate(planningProvider);
  registry.invalidate(retentionProvider);
  registry.invalidate(insightsProvider);
  registry.invalidate(examsProvider);
  await Promise.allSettled([
    registry.future(planningProvider),
    registry.future(retentionProvider),
    registry.future(insightsProvider),
  ]);
}

export function RevisionsScreen() {
  const registry = useRegistry();
  const planning = useWatch(planningProvider);
  const allTopics = useWatch(allTopicsProvider);

  return (
    <div
      data-testid="revisions-screen"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
      }}
    >
      <AppBar title="Révisions" style={{ flex: 'none' }} />
      <LastReadNote paths={[paths.revision.planning, paths.revision.retention, paths.revision.insights]} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {planning.hasError && !(planning.hasValue && isOfflineError(planning.error)) ? (
          <ErrorState onRetry={() => registry.invalidate(planningProvider)} retrying={planning.isLoading} />
        ) : planning.value === undefined ? (
          <PlanningSkeleton />
        ) : (
          // While the planning is read again (after a session, a pull) the last one stays on screen.
          <PullToRefresh onRefresh={() => refreshAll(registry)} style={{ flex: 1, minHeight: 0 }}>
            <div style={{ padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
              <RappelsCard />
              <ExamCard />
              {planning.value.length === 0 ? (
                <EmptyPlanning noTopicYet={allTopics.value?.length === 0} />
              ) : (
                <PlanningBlock topics={planning.value} />
              )}
              <RetentionSection />
              <InsightsSection />
            </div>
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}

/** The curve, with the forecast of the nearest exam's course to its exam day. */
function RetentionSection() {
  const exams = useWatch(examsProvider).value;
  const exam = useMemo((): ExamForecastSeries | null => {
    const nearest = nearestExam((exams ?? []).filter((e) => e.forecastCurve.length > 0));
    return nearest ? { courseName: nearest.courseName, points: nearest.forecastCurve } : null;
  }, [exams]);
  return <RetentionCard state={useWatch(retentionProvider)} exam={exam} />;
}

function InsightsSection() {
  const registry = useRegistry();
  const state = useWatch(insightsProvider);
  return <InsightsCard state={state} onRegenerate={() => registry.invalidate(insightsProvider)} />;
}

function PlanningBlock({ topics }: { topics: readonly DueTopic[] }) {
  const n = topics.length;
  const shown = Math.min(n, SESSION_SIZE);
  return (
    <>
      <NuviSays
        mood="normal"
        size={56}
        text={announceTopics(topics.slice(0, SESSION_SIZE).map((t) => t.topic))}
      />
      <BentoCard accent={AppColors.ember} highlight>
        <div data-testid="planning-card" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
            <span data-testid="planning-count" style={{ ...AppText.displayMedium, color: AppColors.ember }}>
              {shown}
            </span>
            <span style={displayFont(16, 600)}>
              {n >= 2 ? "sujets pour aujourd'hui" : "sujet pour aujourd'hui"}
            </span>
          </div>
          {n > SESSION_SIZE ? (
            <span style={AppText.bodySmall}>{`Les plus urgents, sur ${n} à revoir.`}</span>
          ) : null}
          <StartButton topics={topics} />
        </div>
      </BentoCard>
      <span style={{ ...AppText.labelSmall, margin: '4px 2px 0' }}>Trié par ardeur</span>
      {topics.map((topic, i) => (
        <PlanningTile key={`${i}:${topic.topic}`} topic={topic} />
      ))}
    </>
  );
}

/** Starts a session, or resumes the saved one at its topic; the cards are read again when the page closes. */
function StartButton({ topics }: { topics: readonly DueTopic[] }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const draft = useWatch(revisionDraftProvider);
  // A failed read of the draft counts as no saved topic.
  const resumeTopic = draft.status === 'data' ? draft.value : undefined;
  // One session page at a time: a second tap while it opens does nothing.
  const open = useRef(false);

  const start = () => {
    if (open.current) return;
    open.current = true;
    void navigator
      .push(<RevisionSessionScreen topics={topics} resumeTopic={resumeTopic} />, { root: true })
      .finally(() => {
        open.current = false;
        // The session moved the topics it reviewed: the planning, the curve and the advice are stale.
        for (const entry of [
          revisionDraftProvider,
          planningProvider,
          allTopicsProvider,
          retentionProvider,
          insightsProvider,
          examsProvider,
        ]) {
          registry.invalidate(entry);
        }
      });
  };

  return (
    <EmberButton
      label={resumeTopic !== undefined ? 'Reprendre ma session' : "Réviser aujourd'hui"}
      icon={playArrowIcon}
      onPressed={start}
      style={{ marginTop: 8 }}
    />
  );
}
