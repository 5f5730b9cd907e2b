import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantOfDay } from '../src/engine/calendar_days.js';
import { daysBefore, localDay } from '../src/engine/progress.js';
import { sendEveningReminders } from '../src/jobs/reminders.js';
import {
  call,
  createAccount,
  outbox,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';

const DAY = 86_400_000;
const ZONE = 'Europe/Paris';

/** The calendar day `days` from the service's today in a time zone. */
const dayFrom = (service: TestService, days: number, zone = ZONE) =>
  daysBefore(localDay(service.ctx.now(), zone), -days);

// One topic a day for the exams, none more in the last week: the course's two topics show the load.
const SETTINGS = { examDailyTopics: 1, examLastWeekExtra: 0 };

describe('exam dates', () => {
  let service: TestService;
  let alice: TestAccount;
  let bob: TestAccount;
  let maths: Loose;
  const on = (method: string, path: string, json?: unknown, account: TestAccount = alice, zone = ZONE) =>
    call(service, method, path, { token: account.accessToken, json, headers: { 'X-Time-Zone': zone } });

  beforeAll(async () => {
    service = await startTestService(SETTINGS);
    alice = await createAccount(service);
    bob = await createAccount(service);
    maths = await readyPdfCourse(service, alice.accessToken, 'Analyse.pdf', DERIVATIVES);
  });
  afterAll(async () => {
    await service.close();
  });

  it.each([
    {
      name: 'a text that is no date',
      date: () => 'le 12 juin',
      message: 'Choisis une date valide pour ton examen.',
    },
    {
      name: 'a day that does not exist',
      date: () => '2031-02-30',
      message: 'Choisis une date valide pour ton examen.',
    },
    { name: 'no date', date: () => undefined, message: 'Choisis une date valide pour ton examen.' },
    {
      name: 'yesterday',
      date: () => dayFrom(service, -1),
      message: 'Cette date est déjà passée : choisis le jour de ton examen.',
    },
    {
      name: 'a date years away',
      date: () => dayFrom(service, 800),
      message: 'Cette date est trop lointaine : choisis une date dans les deux ans.',
    },
  ])('refuses $name with a French sentence, and stores nothing', async ({ date, message }) => {
    const reply = await on('PUT', `/revision/exams/${maths.id}`, { date: date() });
    expect(reply.status).toBe(422);
    expect(JSON.stringify(reply.body)).toContain(message);
    expect((await on('GET', '/revision/exams')).body).toEqual([]);
  });

  it('refuses an unknown course and a course of another account', async () => {
    expect((await on('PUT', '/revision/exams/inconnu', { date: dayFrom(service, 3) })).status).toBe(404);
    expect((await on('PUT', `/revision/exams/${maths.id}`, { date: dayFrom(service, 3) }, bob)).status).toBe(
      404,
    );
    expect((await on('DELETE', `/revision/exams/${maths.id}`, undefined, bob)).status).toBe(404);
  });

  it('reads the date in the student’s time zone: today there may be yesterday elsewhere', async () => {
    // Kiritimati (UTC+14) is always a day or two ahead of Pago Pago (UTC−11).
    const pagoToday = dayFrom(service, 0, 'Pacific/Pago_Pago');
    expect(dayFrom(service, 0, 'Pacific/Kiritimati') > pagoToday).toBe(true);
    expect(
      (await on('PUT', `/revision/exams/${maths.id}`, { date: pagoToday }, alice, 'Pacific/Kiritimati'))
        .status,
    ).toBe(422);
    const set = await on(
      'PUT',
      `/revision/exams/${maths.id}`,
      { date: pagoToday },
      alice,
      'Pacific/Pago_Pago',
    );
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ document_id: maths.id, date: pagoToday, days_left: 0 });
    expect((await on('DELETE', `/revision/exams/${maths.id}`)).status).toBe(204);
  });

  it('plans a topic not yet due for the exam, within the day’s load, and says where the course stands', async () => {
    // The course's sections fall due tomorrow: nothing today without an exam.
    expect((await on('GET', '/revision/planning')).body).toEqual([]);
    const set = await on('PUT', `/revision/exams/${maths.id}`, { date: dayFrom(service, 12) });
    expect(set.status).toBe(200);
    expect(set.body).toEqual({
      document_id: maths.id,
      course_name: 'Analyse',
      date: dayFrom(service, 12),
      days_left: 12,
      target: 0.9,
      forecast: 0,
      topics: 2,
      below_target: 2,
      per_day: 1,
      planned_today: 1,
      upcoming: [{ date: dayFrom(service, 1), topics: 1 }],
      forecast_curve: Array.from({ length: 13 }, (_, day) => ({ day, recall: 0 })),
    });
    const planning = (await on('GET', '/revision/planning')).body as Loose[];
    expect(planning).toHaveLength(1);
    expect(planning[0].document_id).toBe(maths.id);

    // Reviewed: the day's load is done, and the forecast moves.
    expect(
      (
        await on('POST', '/revision/review', {
          topic: planning[0].topic,
          rating: 'good',
          document_id: maths.id,
        })
      ).status,
    ).toBe(200);
    expect((await on('GET', '/revision/planning')).body).toEqual([]);
    const [exam] = (await on('GET', '/revision/exams')).body as Loose[];
    expect(exam.forecast).toBeGreaterThan(0.3);
    expect(exam.below_target).toBeGreaterThanOrEqual(1);
    // Nothing more today; the exam says when the next review comes, and its curve ends on the forecast.
    expect(exam.planned_today).toBe(0);
    expect(exam.upcoming[0]).toEqual({ date: dayFrom(service, 1), topics: 1 });
    const curve = exam.forecast_curve as Loose[];
    expect(curve.map((p) => p.day)).toEqual(Array.from({ length: 13 }, (_, d) => d));
    expect(curve.at(-1)?.recall).toBe(exam.forecast);
    expect(curve[0]?.recall).toBeGreaterThan(curve.at(-1)?.recall);
  });

  it('moves and removes the exam; without it the course is planned as before', async () => {
    expect(
      (await on('PUT', `/revision/exams/${maths.id}`, { date: dayFrom(service, 30) })).body.days_left,
    ).toBe(30);
    expect(((await on('GET', '/revision/exams')).body as Loose[]).map((e) => e.date)).toEqual([
      dayFrom(service, 30),
    ]);
    expect((await on('DELETE', `/revision/exams/${maths.id}`)).status).toBe(204);
    expect((await on('GET', '/revision/exams')).body).toEqual([]);
    expect((await on('GET', '/revision/planning')).body).toEqual([]);
  });
});

describe('exam dates over the days', () => {
  let service: TestService;
  let alice: TestAccount;
  let maths: Loose;
  const on = (method: string, path: string, json?: unknown) =>
    call(service, method, path, { token: alice.accessToken, json, headers: { 'X-Time-Zone': ZONE } });

  beforeAll(async () => {
    // Access tokens that outlive the days the clock moves.
    service = await startTestService({ ...SETTINGS, accessTtlS: 30 * 86_400 });
    alice = await createAccount(service);
    maths = await readyPdfCourse(service, alice.accessToken, 'Systèmes.pdf', DERIVATIVES);
  });
  afterAll(async () => {
    await service.close();
  });

  it('names the exam in the evening reminder of its last week', async () => {
    await call(service, 'PUT', '/push/subscriptions', {
      token: alice.accessToken,
      json: { kind: 'fcm', token: 'tok-exam' },
    });
    expect((await on('PUT', `/revision/exams/${maths.id}`, { date: dayFrom(service, 6) })).status).toBe(200);
    // 19:00 in Paris, the next day: five days left.
    service.advance(instantOfDay(dayFrom(service, 1), 19, ZONE).getTime() - service.ctx.now().getTime());
    expect(await sendEveningReminders(service.ctx, null)).toHaveLength(1);
    const mail = (await outbox(service)).find(
      (m) => m.to === alice.email && m.subject.startsWith('Notification'),
    );
    const planned = ((await on('GET', '/revision/planning')).body as Loose[]).length;
    expect(planned).toBeGreaterThan(0);
    const topics = planned === 1 ? '1 sujet t’attend.' : `${planned} sujets t’attendent.`;
    expect(mail?.text).toContain(`Plus que 5 jours avant Systèmes\u202F: ${topics}`);
  });

  it('goes back to ordinary scheduling once the exam has passed', async () => {
    service.advance(8 * DAY);
    expect((await on('GET', '/revision/exams')).body).toEqual([]);
    const now = service.ctx.now().getTime();
    const due = ((await on('GET', '/revision/topics')).body as Loose[])
      .filter((t) => Date.parse(t.due) <= now)
      .map((t) => t.topic);
    expect(due.length).toBeGreaterThan(0);
    expect(((await on('GET', '/revision/planning')).body as Loose[]).map((t) => t.topic)).toEqual(due);
  });
});
