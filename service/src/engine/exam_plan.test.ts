import { createEmptyCard, type Card } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { daysBetween, instantOfDay, isCalendarDay, startOfLocalDay } from './calendar_days.js';
import {
  dayLoad,
  examForecast,
  examForecastCurve,
  examRecall,
  planExamDays,
  planExamReviews,
  type ExamPlanSettings,
  type ExamTopic,
} from './exam_plan.js';
import { learnt, reviewCard } from './scheduler.js';

const DAY = 86_400_000;
const NOW = new Date(Date.UTC(2025, 2, 3, 18));
const SETTINGS: ExamPlanSettings = { target: 0.9, dailyLoad: 5, lastWeekExtra: 3 };

/** A memory met `daysAgo` days ago and reviewed "good" on each day of `goodOn` (days ago, decreasing). */
function memory(daysAgo: number, goodOn: readonly number[] = []): Card {
  let card = learnt(new Date(NOW.getTime() - daysAgo * DAY));
  for (const d of goodOn) card = reviewCard(card, new Date(NOW.getTime() - d * DAY), 'good');
  return card;
}

const topic = (id: string, card: Card, examInDays: number): ExamTopic => ({
  id,
  card,
  examAt: new Date(NOW.getTime() + examInDays * DAY - 10 * 3600_000),
  reviewDays: examInDays,
});

describe('exam-aware planning', () => {
  const strong = memory(40, [37, 30, 15]);
  const weak = memory(1);
  const faded = memory(20);

  it.each([
    {
      name: 'a topic safe on the exam day is not pulled forward',
      topics: [topic('safe', strong, 10)],
      today: [],
    },
    {
      name: 'a topic that would fall below the target is planned on the first day a review lifts it',
      topics: [topic('faded', faded, 10)],
      today: ['faded'],
    },
    {
      name: 'a weak topic waits for the day one review will carry it to the exam',
      topics: [topic('weak', weak, 15)],
      today: [],
    },
    {
      name: 'the same weak topic is planned when the exam is close',
      topics: [topic('weak', weak, 4)],
      today: ['weak'],
    },
    {
      name: 'a topic never studied is learnt first',
      topics: [topic('new', createEmptyCard(NOW), 12), topic('safe', strong, 12)],
      today: ['new'],
    },
    {
      name: 'most at risk first',
      topics: [topic('faded', faded, 3), topic('weak', weak, 3), topic('old', memory(50), 3)],
      today: ['old', 'faded', 'weak'],
    },
  ])('$name', ({ topics, today }) => {
    expect(planExamReviews(topics, NOW, SETTINGS).map((t) => t.id)).toEqual(today);
  });

  it('checks the table’s premises: the safe topic is above the target on the exam day, the others below', () => {
    const at = topic('x', strong, 10).examAt;
    expect(examRecall(strong, at)).toBeGreaterThanOrEqual(0.9);
    expect(examRecall(weak, at)).toBeLessThan(0.9);
    expect(examRecall(faded, at)).toBeLessThan(0.9);
  });

  it.each([
    { name: 'the day’s load', examInDays: 20, doneToday: 0, planned: 5 },
    { name: 'less the reviews already done today', examInDays: 20, doneToday: 3, planned: 2 },
    { name: 'nothing once the day’s load is done', examInDays: 20, doneToday: 7, planned: 0 },
    { name: 'a few more in the last week', examInDays: 6, doneToday: 0, planned: 8 },
  ])('keeps $name', ({ examInDays, doneToday, planned }) => {
    const topics = Array.from({ length: 30 }, (_, i) =>
      topic(`t${String(i).padStart(2, '0')}`, memory(25 + (i % 10)), examInDays),
    );
    expect(planExamReviews(topics, NOW, SETTINGS, doneToday)).toHaveLength(planned);
  });

  it('gives a topic whose exam is tomorrow today’s only place, and the surer topic of a later exam the next day', () => {
    const tight: ExamPlanSettings = { target: 0.9, dailyLoad: 1, lastWeekExtra: 0 };
    const days = planExamDays([topic('later', faded, 10), topic('tomorrow', memory(50), 1)], NOW, tight);
    expect(days.slice(0, 2).map((d) => d.map((t) => t.id))).toEqual([['tomorrow'], ['later']]);
  });

  it('leaves out the topics least likely to be saved when the days cannot hold them all, and none of the others', () => {
    const tight: ExamPlanSettings = { target: 0.9, dailyLoad: 1, lastWeekExtra: 0 };
    const topics = [topic('faded', faded, 2), topic('old', memory(50), 2), topic('older', memory(80), 2)];
    const planned = planExamDays(topics, NOW, tight)
      .flat()
      .map((t) => t.id);
    expect(planned).toHaveLength(2);
    expect(planned).toContain('faded');
  });

  it('plans the days to come within their load, nothing twice and no safe topic', () => {
    const topics = [
      ...Array.from({ length: 12 }, (_, i) => topic(`t${String(i).padStart(2, '0')}`, memory(25 + i), 10)),
      topic('safe', strong, 10),
    ];
    const days = planExamDays(topics, NOW, SETTINGS, 2);
    expect(days).toHaveLength(10);
    days.forEach((d, day) =>
      expect(d.length).toBeLessThanOrEqual(dayLoad(day, topics, SETTINGS) - (day === 0 ? 2 : 0)),
    );
    const ids = days.flat().map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain('safe');
    expect(ids).toHaveLength(12);
    expect(days[0]).toEqual(planExamReviews(topics, NOW, SETTINGS, 2));
  });

  it('keeps a topic reviewed today for another day, and gives its place to the next topic', () => {
    const tight: ExamPlanSettings = { target: 0.9, dailyLoad: 1, lastWeekExtra: 0 };
    const days = planExamDays(
      [{ ...topic('old', memory(50), 3), restsToday: true }, topic('faded', faded, 3)],
      NOW,
      tight,
    );
    expect(days.map((d) => d.map((t) => t.id))).toEqual([['faded'], ['old'], []]);
  });

  it.each([
    { name: 'one point a day to a near exam', examInDays: 12, days: Array.from({ length: 13 }, (_, d) => d) },
    { name: 'every few days to a far one, the exam day last', examInDays: 300, days: [0, 5, 10] },
    { name: 'the exam day alone on the day', examInDays: 0, days: [0] },
  ])('draws the forecast $name, ending on the exam day’s forecast', ({ examInDays, days }) => {
    const topics = [topic('safe', strong, examInDays), topic('faded', faded, examInDays)];
    const examAt = topics[0]!.examAt;
    const curve = examForecastCurve(topics, NOW, examAt, examInDays);
    expect(curve.slice(0, days.length).map((p) => p.day)).toEqual(days);
    expect(curve.at(-1)?.day).toBe(examInDays);
    expect(curve.length).toBeLessThanOrEqual(61);
    expect(curve.at(-1)?.recall).toBeCloseTo(examForecast(topics, NOW, 0.9).recall, 10);
    for (let i = 1; i < curve.length; i++) expect(curve[i]!.recall).toBeLessThanOrEqual(curve[i - 1]!.recall);
  });

  it('grows the load only on the days of an exam’s last week', () => {
    const topics = [topic('a', faded, 10)];
    expect([0, 2, 3, 9].map((day) => dayLoad(day, topics, SETTINGS))).toEqual([5, 5, 8, 8]);
  });

  it('brings every topic to the target by the exam day when the days hold the reviews, with no review of a safe topic', () => {
    let cards = new Map<string, Card>([
      ['strong', strong],
      ['weak', weak],
      ['faded', faded],
      ['new', createEmptyCard(NOW)],
    ]);
    const examAt = topic('x', strong, 14).examAt;
    const reviewed: string[] = [];
    for (let day = 0; day < 14; day++) {
      const at = new Date(NOW.getTime() + day * DAY);
      const list = [...cards].map(([id, card]) => ({ id, card, examAt, reviewDays: 14 - day }));
      for (const t of planExamReviews(list, at, SETTINGS)) {
        reviewed.push(t.id);
        cards = new Map(cards).set(t.id, reviewCard(t.card, at, 'good'));
      }
    }
    expect(reviewed).not.toContain('strong');
    for (const card of cards.values()) expect(examRecall(card, examAt)).toBeGreaterThanOrEqual(0.9);
  });

  it('forecasts the mean recall on the exam day, the topics below the target and the reviews a day to catch up', () => {
    const f = examForecast(
      [topic('safe', strong, 4), topic('faded', faded, 4), topic('old', memory(50), 4)],
      NOW,
      0.9,
    );
    expect(f.topics).toBe(3);
    expect(f.belowTarget).toBe(2);
    expect(f.perDay).toBe(1);
    expect(f.recall).toBeGreaterThan(0.6);
    expect(f.recall).toBeLessThan(0.9);
  });
});

describe('calendar days of the student', () => {
  it.each([
    { text: '2025-06-12', ok: true },
    { text: '2024-02-29', ok: true },
    { text: '2025-02-29', ok: false },
    { text: '2025-13-01', ok: false },
    { text: '12/06/2025', ok: false },
    { text: '2025-6-12', ok: false },
    { text: '', ok: false },
  ])('$text is a calendar day: $ok', ({ text, ok }) => {
    expect(isCalendarDay(text)).toBe(ok);
  });

  it.each([
    { day: '2025-01-15', zone: 'Europe/Paris', utc: '2025-01-15T07:00:00.000Z' },
    { day: '2025-07-15', zone: 'Europe/Paris', utc: '2025-07-15T06:00:00.000Z' },
    { day: '2025-07-15', zone: 'Pacific/Kiritimati', utc: '2025-07-14T18:00:00.000Z' },
    { day: '2025-07-15', zone: 'America/Los_Angeles', utc: '2025-07-15T15:00:00.000Z' },
  ])('8 h on $day in $zone is $utc', ({ day, zone, utc }) => {
    expect(instantOfDay(day, 8, zone).toISOString()).toBe(utc);
  });

  it('starts the local day at local midnight and counts days across a change of offset', () => {
    expect(startOfLocalDay(new Date('2025-03-30T20:00:00Z'), 'Europe/Paris').toISOString()).toBe(
      '2025-03-29T23:00:00.000Z',
    );
    expect(daysBetween('2025-03-29', '2025-03-31')).toBe(2);
    expect(daysBetween('2025-03-31', '2025-03-29')).toBe(-2);
  });
});
