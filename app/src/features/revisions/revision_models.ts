/** The records of the revision endpoints: due topics, the retention curve and the tutor's insights. */

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError(`${what}: an object was expected`);
  return json as Record<string, unknown>;
}

function requiredNumber(o: Record<string, unknown>, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`${what}.${key}: a number was expected`);
  return v;
}

// ISO 8601 date-times as the service writes them: a date, then optionally a time with an offset.
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseInstant(text: string, what: string): Date {
  const trimmed = text.trim();
  if (!ISO_8601.test(trimmed)) throw new TypeError(`${what}: an ISO 8601 date-time was expected`);
  // The forms the platform's parser does not take: a space before the time, a comma before the
  // fraction, an offset of hours alone.
  const normalised = trimmed
    .replace(' ', 'T')
    .replace(',', '.')
    .replace(/(T[\d:.]+[+-]\d{2})$/i, '$1:00');
  const date = new Date(normalised);
  if (Number.isNaN(date.getTime())) throw new TypeError(`${what}: an ISO 8601 date-time was expected`);
  return date;
}

/** One tracked topic with the instant it is (or was) next due for review. */
export class DueTopic {
  private constructor(
    readonly topic: string,
    readonly due: Date,
    /** The course the topic belongs to, when the service knows it. */
    readonly documentId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DueTopic {
    const o = asObject(json, 'topic');
    const topic = o['topic'];
    if (typeof topic !== 'string') throw new TypeError('topic.topic: a string was expected');
    const due = o['due'];
    if (typeof due !== 'string') throw new TypeError('topic.due: a string was expected');
    const doc = o['document_id'];
    let documentId: string | undefined;
    if (doc !== undefined && doc !== null) {
      if (typeof doc === 'object') throw new TypeError('topic.document_id: a scalar was expected');
      documentId = String(doc);
    }
    return new DueTopic(topic, parseInstant(due, 'topic.due'), documentId);
  }
}

/** One sample of the retention curve: the share kept with and without reviews on `day`. */
export class RetentionPoint {
  private constructor(
    readonly day: number,
    readonly withReviews: number,
    readonly withoutReviews: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RetentionPoint {
    const o = asObject(json, 'point');
    return new RetentionPoint(
      Math.trunc(requiredNumber(o, 'day', 'point')),
      requiredNumber(o, 'with_reviews', 'point'),
      requiredNumber(o, 'without_reviews', 'point'),
    );
  }
}

export class Retention {
  private constructor(readonly points: readonly RetentionPoint[]) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Retention {
    const o = asObject(json, 'retention');
    // "days" is checked (a malformed curve is refused) but nothing reads it.
    requiredNumber(o, 'days', 'retention');
    const points = o['points'];
    if (!Array.isArray(points)) throw new TypeError('retention.points: an array was expected');
    return new Retention(Object.freeze(points.map((p) => RetentionPoint.fromJson(p))));
  }
}

/** The tutor's written analysis, Markdown with formulas; empty when there is nothing to say yet. */
export class Insights {
  private constructor(readonly analysis: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Insights {
    const o = asObject(json, 'insights');
    const analysis = o['analysis'];
    if (analysis !== undefined && analysis !== null && typeof analysis !== 'string') {
      throw new TypeError('insights.analysis: a string was expected');
    }
    return new Insights(analysis ?? '');
  }
}
