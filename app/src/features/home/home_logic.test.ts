import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, greeting, levelFromPoints, quizzesPerDay } from './home_logic';

const originalZone = process.env.TZ;

/** Runs `fn` with the process in time zone `zone` (Node re-reads TZ when it is assigned). */
function inZone<T>(zone: string, fn: () => T): T {
  process.env.TZ = zone;
  return fn();
}

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('greeting', () => {
  it.each([
    { hour: 0, name: 'Lina', expected: 'Bonjour Lina' },
    { hour: 11, name: 'Lina', expected: 'Bonjour Lina' },
    { hour: 12, name: undefined, expected: 'Salut' },
    { hour: 17, name: 'Lina', expected: 'Salut Lina' },
    { hour: 18, name: '', expected: 'Bonsoir ' },
    { hour: 23, name: ' Lina ', expected: 'Bonsoir  Lina ' },
  ])('at $hour h with $name', ({ hour, name, expected }) => {
    expect(greeting(hour, name)).toBe(expected);
  });
});

describe('levelFromPoints', () => {
  it.each([
    { points: -20, name: 'Apprenti·e', progress: 0, nextAt: 100 },
    { points: 0, name: 'Apprenti·e', progress: 0, nextAt: 100 },
    { points: 99, name: 'Apprenti·e', progress: 0.99, nextAt: 100 },
    { points: 100, name: 'Assidu·e', progress: 0, nextAt: 300 },
    { points: 150, name: 'Assidu·e', progress: 0.25, nextAt: 300 },
    { points: 299, name: 'Assidu·e', progress: 0.995, nextAt: 300 },
    { points: 300, name: 'Brillant·e', progress: 0, nextAt: 700 },
    { points: 699, name: 'Brillant·e', progress: 0.9975, nextAt: 700 },
    { points: 700, name: 'Major', progress: 1, nextAt: undefined },
    { points: 5000, name: 'Major', progress: 1, nextAt: undefined },
  ])('$points points: $name', ({ points, name, progress, nextAt }) => {
    const level = levelFromPoints(points);
    expect(level.name).toBe(name);
    expect(level.progress).toBeCloseTo(progress, 10);
    expect(level.nextAt).toBe(nextAt);
  });
});

const quizAt = (iso: string) => ({ createdAt: new Date(iso) });
const labels = (days: { label: string }[]) => days.map((d) => d.label);
const counts = (days: { count: number }[]) => days.map((d) => d.count);

describe('quizzesPerDay', () => {
  it('gives seven empty days, today last', () => {
    const days = inZone('Europe/Paris', () => quizzesPerDay([], new Date(2025, 2, 7, 10)));
    expect(labels(days)).toEqual(['Sam', 'Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Auj.']);
    expect(counts(days)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
  });

  it('counts by the local day, ignoring older and future quizzes', () => {
    const days = inZone('Europe/Paris', () =>
      quizzesPerDay(
        [
          quizAt('2025-03-07T08:00:00+01:00'),
          quizAt('2025-03-07T21:00:00+01:00'),
          quizAt('2025-03-04T12:00:00+01:00'),
          quizAt('2025-02-27T12:00:00+01:00'), // eight days ago
          quizAt('2025-03-08T09:00:00+01:00'), // tomorrow
        ],
        new Date(2025, 2, 7, 22),
      ),
    );
    expect(counts(days)).toEqual([0, 0, 0, 1, 0, 0, 2]);
  });

  it.each([
    {
      name: 'UTC+2: 23:30 UTC on a Sunday is Monday',
      zone: 'Etc/GMT-2',
      quiz: '2025-03-09T23:30:00Z',
      now: '2025-03-11T08:00:00Z',
      labels: ['Mer', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Auj.'],
      counts: [0, 0, 0, 0, 0, 1, 0],
    },
    {
      name: 'UTC−5: 03:00 UTC on a Tuesday is Monday',
      zone: 'Etc/GMT+5',
      quiz: '2025-03-11T03:00:00Z',
      now: '2025-03-11T18:00:00Z',
      labels: ['Mer', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Auj.'],
      counts: [0, 0, 0, 0, 0, 1, 0],
    },
    {
      name: 'Paris after the spring change: every day once, the Sunday of the change counted',
      zone: 'Europe/Paris',
      quiz: '2026-03-29T12:00:00+02:00',
      now: '2026-03-31T10:00:00+02:00',
      labels: ['Mer', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Auj.'],
      counts: [0, 0, 0, 0, 1, 0, 0],
    },
    {
      name: 'Paris after the autumn change',
      zone: 'Europe/Paris',
      quiz: '2026-10-25T00:30:00+02:00',
      now: '2026-10-26T00:10:00+01:00',
      labels: ['Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim', 'Auj.'],
      counts: [0, 0, 0, 0, 0, 1, 0],
    },
    {
      name: 'New York after the spring change, a minute past midnight',
      zone: 'America/New_York',
      quiz: '2026-03-08T23:59:00-04:00',
      now: '2026-03-10T00:01:00-04:00',
      labels: ['Mer', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Auj.'],
      counts: [0, 0, 0, 0, 1, 0, 0],
    },
  ])('$name', (c) => {
    const days = inZone(c.zone, () => quizzesPerDay([quizAt(c.quiz)], new Date(c.now)));
    expect(labels(days)).toEqual(c.labels);
    expect(counts(days)).toEqual(c.counts);
  });

  it('keeps seven distinct days on each side of a change', () => {
    // Each evening of March 2026, one quiz; every slot of every week must count exactly one.
    inZone('Europe/Paris', () => {
      const history = Array.from({ length: 31 }, (_, i) => ({ createdAt: new Date(2026, 2, i + 1, 23, 30) }));
      for (let day = 8; day <= 31; day++) {
        expect(
          counts(quizzesPerDay(history, new Date(2026, 2, day, 23, 45))),
          `31 March minus ${31 - day}`,
        ).toEqual([1, 1, 1, 1, 1, 1, 1]);
      }
    });
  });
});

describe('dayKey', () => {
  it('writes the local day without leading zeros', () => {
    expect(inZone('Etc/GMT-2', () => dayKey(new Date('2025-03-06T23:00:00Z')))).toBe('2025-3-7');
  });
});
