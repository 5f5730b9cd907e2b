/** The stat cards shared by the home and progression pages: streak, average score, the week's quizzes. */
import type { ReactNode } from 'react';
import { useRegistry, useWatch } from '../../../core/registry';
import { AppColors, AppText, Icon, type IconGlyph } from '../../../core/theme';
import { BentoCard } from '../../../core/views/bento_card';
import { CardError, CardSkeleton } from '../../../core/views/card_placeholders';
import { Nuvi } from '../../../core/views/nuvi';
import { SunsetRing } from '../../../core/views/sunset_ring';
import { WeeklyBars } from '../../../core/views/weekly_bars';
import { quizHistoryProvider } from '../../qcm';
import { quizzesPerDay } from '../home_logic';
import { dashboardProvider } from '../providers';
import { cardState } from './async_state';
import { localFireDepartmentIcon } from '../../../core/theme/symbols/local_fire_department';

export function StatCard({
  title,
  children,
  accent,
  icon,
}: {
  title: string;
  children: ReactNode;
  accent?: string;
  icon?: IconGlyph;
}) {
  return (
    <BentoCard
      title={title}
      accent={accent}
      trailing={icon ? <Icon icon={icon} size={18} color={accent ?? AppColors.textFaint} /> : undefined}
    >
      {children}
    </BentoCard>
  );
}

function _streakLine(s: number): string {
  const left = 7 - s;
  if (left <= 0) return 'Badge Assidu·e débloqué';
  return `Encore ${left} jour${left >= 2 ? 's' : ''} pour le badge Assidu·e`;
}

export function StreakCard() {
  const registry = useRegistry();
  const dashboard = useWatch(dashboardProvider);
  return (
    <StatCard title="Série" accent={AppColors.ember} icon={localFireDepartmentIcon}>
      {cardState(dashboard, {
        loading: () => <CardSkeleton height={86} />,
        error: (retrying) => (
          <CardError retrying={retrying} retry={() => registry.invalidate(dashboardProvider)} />
        ),
        data: ({ streakDays: s }) => (
          <div data-testid="streak-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 6,
                minHeight: 44,
              }}
            >
              <div
                style={{ display: 'flex', alignItems: 'baseline', gap: 6, minWidth: 0, overflow: 'hidden' }}
              >
                <span data-testid="streak-days" style={{ ...AppText.displayMedium, color: AppColors.ember }}>
                  {s}
                </span>
                <span style={AppText.bodyMedium}>{s <= 1 ? 'jour' : 'jours'}</span>
              </div>
              {s >= 7 ? <Nuvi mood="wow" size={44} /> : null}
            </div>
            <div aria-hidden="true" style={{ display: 'flex', gap: 4 }}>
              {Array.from({ length: 7 }, (_, i) => (
                <span
                  key={i}
                  data-testid="streak-segment"
                  data-lit={i < s || undefined}
                  style={{
                    flex: 1,
                    height: 5,
                    borderRadius: 999,
                    background:
                      i < s
                        ? `linear-gradient(to right, ${AppColors.amber}, ${AppColors.ember})`
                        : AppColors.raised,
                  }}
                />
              ))}
            </div>
            <span style={AppText.bodySmall}>{_streakLine(s)}</span>
          </div>
        ),
      })}
    </StatCard>
  );
}

export function ScoreCard() {
  const registry = useRegistry();
  const dashboard = useWatch(dashboardProvider);
  return (
    <StatCard title="Score moyen" accent={AppColors.cyan}>
      {cardState(dashboard, {
        loading: () => <CardSkeleton height={86} />,
        error: (retrying) => (
          <CardError
            retrying={retrying}
            retry={() => registry.invalidate(dashboardProvider)}
            accent={AppColors.cyan}
          />
        ),
        data: ({ averageScore, quizzesTaken }) => (
          <div
            data-testid="score-card"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
          >
            <SunsetRing
              value={averageScore ?? null}
              size={84}
              strokeWidth={7}
              colors={[AppColors.ember, AppColors.amber, AppColors.cyan]}
            />
            <span style={{ ...AppText.bodySmall, textAlign: 'center' }}>
              {averageScore === undefined
                ? 'Lance ton premier quiz !'
                : `sur ${quizzesTaken} quiz passé${quizzesTaken >= 2 ? 's' : ''}`}
            </span>
          </div>
        ),
      })}
    </StatCard>
  );
}

export function WeeklyCard() {
  const registry = useRegistry();
  const history = useWatch(quizHistoryProvider);
  return (
    <StatCard title="Tes quiz cette semaine">
      {cardState(history, {
        loading: () => <CardSkeleton height={116} />,
        error: (retrying) => (
          <CardError retrying={retrying} retry={() => registry.invalidate(quizHistoryProvider)} />
        ),
        data: (items) => {
          const days = quizzesPerDay(items, new Date());
          const total = days.reduce((sum, d) => sum + d.count, 0);
          return (
            <div data-testid="weekly-card" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <span data-testid="weekly-total" style={AppText.headlineLarge}>
                  {total}
                </span>
                <span style={AppText.bodyMedium}>
                  {total !== 0 ? 'quiz sur 7 jours' : 'quiz — lance le premier !'}
                </span>
              </div>
              <WeeklyBars days={days} maxHeight={96} />
            </div>
          );
        },
      })}
    </StatCard>
  );
}
