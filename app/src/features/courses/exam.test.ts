import { describe, expect, it } from 'vitest';
import { Exam, examCountdown, examForecastLine, examTrackLine, examUpcomingLine, nearestExam } from './exam';
import { examDateProblem } from './exam_sheet';

const exam = (over: Record<string, unknown> = {}) =>
  Exam.fromJson({
    document_id: 7,
    course_name: 'Systèmes',
    date: '2025-06-12',
    days_left: 12,
    target: 0.9,
    forecast: 0.8662,
    topics: 8,
    below_target: 3,
    per_day: 2,
    ...over,
  });

describe('exam texts', () => {
  it('reads the record strictly and keeps the id as text', () => {
    expect(exam().documentId).toBe('7');
    expect(() => exam({ forecast: '87 %' })).toThrow(TypeError);
    expect(() => exam({ course_name: undefined })).toThrow(TypeError);
    expect(() => exam({ upcoming: [{ date: '2025-06-01' }] })).toThrow(TypeError);
    expect(() => exam({ forecast_curve: 'bas' })).toThrow(TypeError);
    // A service that does not say what remains: the pace as before, no next days, no curve.
    expect(exam()).toMatchObject({ plannedToday: null, upcoming: [], forecastCurve: [] });
    expect(exam({ forecast_curve: [{ day: 0, recall: 0.9 }] }).forecastCurve).toEqual([
      { day: 0, recall: 0.9 },
    ]);
  });

  it.each([
    { name: 'the countdown', text: () => examCountdown(exam()), want: 'J-12 · Systèmes' },
    {
      name: 'the countdown on the day',
      text: () => examCountdown(exam({ days_left: 0 })),
      want: 'Jour J · Systèmes',
    },
    {
      name: 'the forecast, rounded',
      text: () => examForecastLine(exam()),
      want: 'À ce rythme, tu retiendras environ 87 % de Systèmes le jour J',
    },
    {
      name: 'the pace, plural',
      text: () => examTrackLine(exam()),
      want: '3 sujets sur 8 sont sous 90 % : 2 sujets par jour te suffisent pour rester dans les temps.',
    },
    {
      name: 'the pace, singular',
      text: () => examTrackLine(exam({ below_target: 1, per_day: 1 })),
      want: '1 sujet sur 8 est sous 90 % : 1 sujet par jour te suffit pour rester dans les temps.',
    },
    {
      name: 'the pace while today’s reviews are still to do',
      text: () => examTrackLine(exam({ planned_today: 2, upcoming: [{ date: '2025-06-01', topics: 2 }] })),
      want: '3 sujets sur 8 sont sous 90 % : 2 sujets par jour te suffisent pour rester dans les temps.',
    },
    {
      name: 'today done, the rest for the days to come',
      text: () => examTrackLine(exam({ planned_today: 0, upcoming: [{ date: '2025-06-01', topics: 2 }] })),
      want: 'C’est bon pour aujourd’hui. 3 sujets sur 8 restent sous 90 % : je les garde pour les jours qui viennent.',
    },
    {
      name: 'today done, one topic left and no day planned for it',
      text: () => examTrackLine(exam({ planned_today: 0, below_target: 1, upcoming: [] })),
      want: 'C’est bon pour aujourd’hui. 1 sujet sur 8 reste sous 90 % : révise-le en plus si tu as un moment.',
    },
    {
      name: 'the next days: tomorrow, a weekday, then a date',
      text: () =>
        examUpcomingLine(
          exam({
            planned_today: 0,
            upcoming: [
              { date: '2025-06-01', topics: 2 },
              { date: '2025-06-05', topics: 1 },
              { date: '2025-06-09', topics: 3 },
            ],
          }),
        ),
      want: 'Demain : 2 sujets · Jeudi : 1 sujet · 9 juin : 3 sujets',
    },
    {
      name: 'no next days while today’s reviews are still to do',
      text: () => examUpcomingLine(exam({ planned_today: 1, upcoming: [{ date: '2025-06-01', topics: 2 }] })),
      want: '',
    },
    {
      name: 'every topic on track',
      text: () => examTrackLine(exam({ below_target: 0 })),
      want: 'Tous tes sujets sont au-dessus de 90 % pour le jour J. Garde le rythme !',
    },
  ])('$name', ({ text, want }) => {
    expect(text()).toBe(want);
  });

  it('finds the nearest exam', () => {
    expect(
      nearestExam([exam({ days_left: 30, document_id: 'a' }), exam({ days_left: 4, document_id: 'b' })])
        ?.documentId,
    ).toBe('b');
    expect(nearestExam([])).toBeUndefined();
  });

  it.each([
    { date: '', today: '2025-06-01', problem: 'Choisis la date de ton examen.' },
    {
      date: '2025-05-31',
      today: '2025-06-01',
      problem: 'Cette date est déjà passée : choisis le jour de ton examen.',
    },
    { date: '2025-06-01', today: '2025-06-01', problem: undefined },
  ])('a picked day $date, today $today: $problem', ({ date, today, problem }) => {
    expect(examDateProblem(date, today)).toBe(problem);
  });
});
