import type { CSSProperties } from 'react';
import { AppColors, withAlpha } from '../theme/colors';
import { bodyFont } from '../theme/typography';

/** One bar: its label under it, its count, and whether it is today's. */
export interface WeeklyBarDay {
  readonly label: string;
  readonly count: number;
  readonly isToday: boolean;
}

/** The height of a bar: 4 for nothing, else in proportion to the peak, between 14 and `maxHeight`. */
function _barHeight(count: number, peak: number, maxHeight: number): number {
  if (!(count > 0)) return 4;
  return Math.min(maxHeight, Math.max(14, (count / Math.max(1, peak)) * maxHeight));
}

function fill(day: WeeklyBarDay): CSSProperties {
  if (!(day.count > 0)) return { background: AppColors.raised };
  if (day.isToday) {
    return {
      background: `linear-gradient(to top, ${AppColors.ember}, ${AppColors.amber})`,
      boxShadow: `0 2px 12px ${withAlpha(AppColors.ember, 0.3)}`,
    };
  }
  return {
    background: `linear-gradient(to top, ${withAlpha(AppColors.ember, 0.55)}, ${withAlpha(AppColors.emberLight, 0.8)})`,
  };
}

/** A row of day bars aligned at the bottom, each an equal share of the width, labelled underneath. */
export function WeeklyBars({ days, maxHeight = 96 }: { days: readonly WeeklyBarDay[]; maxHeight?: number }) {
  const peak = Math.max(1, ...days.map((d) => d.count));
  const summary = days.map((d) => `${d.label} : ${d.count}`).join(', ');
  return (
    <div role="img" aria-label={summary} style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
      {days.map((day, i) => (
        <div
          key={i}
          aria-hidden="true"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 6,
          }}
        >
          <div
            data-testid="weekly-bar"
            data-today={day.isToday || undefined}
            style={{
              height: _barHeight(day.count, peak, maxHeight),
              borderRadius: '6px 6px 0 0',
              ...fill(day),
            }}
          />
          <span
            style={{
              ...bodyFont(11, day.isToday ? 600 : 400, day.isToday ? AppColors.ember : AppColors.textFaint),
              textAlign: 'center',
              whiteSpace: 'nowrap',
            }}
          >
            {day.label}
          </span>
        </div>
      ))}
    </div>
  );
}
