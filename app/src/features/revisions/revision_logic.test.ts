import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { braiseLevel, sortByArdor } from './revision_logic';
import { DueTopic } from './revision_models';

const HOUR = 3_600_000;
const topic = (name: string, due: Date) => DueTopic.fromJson({ topic: name, due: due.toISOString() });

/**
 * The device's zone must play no part: levels are exact durations, not calendar days. Each
 * zone is checked around a local midnight (where a count of calendar days would jump) and,
 * in Paris, across the spring clock change (a 23-hour day).
 */
describe.each([
  { zone: 'UTC', now: '2025-03-30T00:30:00Z' },
  { zone: 'Etc/GMT-2', now: '2025-03-29T22:30:00Z' }, // UTC+2: 00:30 local
  { zone: 'Etc/GMT+5', now: '2025-03-30T05:30:00Z' }, // UTC−5: 00:30 local
  { zone: 'Europe/Paris', now: '2025-03-30T10:00:00Z' }, // the morning after the clocks went forward
])('under $zone', ({ zone, now: nowText }) => {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env['TZ'];
    process.env['TZ'] = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  });

  const now = new Date(nowText);
  const ago = (ms: number) => new Date(now.getTime() - ms);

  it('runs in that zone', () => {
    // Paris is in summer time that morning (UTC+2).
    const offset = { UTC: 0, 'Etc/GMT-2': -120, 'Etc/GMT+5': 300, 'Europe/Paris': -120 }[zone];
    expect(now.getTimezoneOffset()).toBe(offset);
  });

  it.each([
    { name: 'due in an hour', overdue: -HOUR, level: 'tiede' },
    { name: 'due an hour ago, yesterday in local time', overdue: HOUR, level: 'tiede' },
    { name: '23 h 59 min overdue', overdue: 24 * HOUR - 60_000, level: 'tiede' },
    { name: 'exactly 24 h overdue', overdue: 24 * HOUR, level: 'chaud' },
    { name: 'exactly 72 h overdue', overdue: 72 * HOUR, level: 'chaud' },
    { name: '72 h and one second overdue', overdue: 72 * HOUR + 1000, level: 'brulant' },
    { name: 'four days overdue', overdue: 96 * HOUR, level: 'brulant' },
  ])('$name: $level', ({ overdue, level }) => {
    expect(braiseLevel(ago(overdue), now)).toBe(level);
  });

  it('orders hottest first, the topics not yet due last, without touching the list it receives', () => {
    const input = [
      topic('demain', ago(-24 * HOUR)),
      topic('trois jours', ago(72 * HOUR)),
      topic('une heure', ago(HOUR)),
    ];
    const frozen = [...input];
    expect(sortByArdor(input).map((t) => t.topic)).toEqual(['trois jours', 'une heure', 'demain']);
    expect(input).toEqual(frozen);
    expect(sortByArdor([])).toEqual([]);
  });

  it('orders by instant whatever offset the service wrote the dues in', () => {
    // 08:00+02:00 is 06:00Z, earlier than 07:00Z.
    const a = DueTopic.fromJson({ topic: 'b', due: '2025-03-01T07:00:00Z' });
    const b = DueTopic.fromJson({ topic: 'a', due: '2025-03-01T08:00:00+02:00' });
    expect(sortByArdor([a, b]).map((t) => t.topic)).toEqual(['a', 'b']);
  });
});
