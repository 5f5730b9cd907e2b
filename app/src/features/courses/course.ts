/** A course: one uploaded document and the state of its analysis by the service. */

/** The service's status words. Any other word is kept as it is and shown as an analysis in progress. */
export type CourseStatus = 'parsing' | 'ready' | 'failed' | (string & {});

function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError(`${what}: an object was expected`);
  return json as Record<string, unknown>;
}

export class Course {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly fileType: string,
    readonly status: CourseStatus,
    readonly chunkCount: number,
    /** Why the analysis failed, in French, when the service says it ("" otherwise). */
    readonly failureReason: string = '',
  ) {
    Object.freeze(this);
  }

  /** Reads a course object of the service; throws a TypeError on a missing or wrongly typed required key. */
  static fromJson(json: unknown): Course {
    const o = asObject(json, 'course');
    const id = o['id'];
    // A null id would address "/library/null": the record is refused instead.
    if (typeof id !== 'string' && typeof id !== 'number' && typeof id !== 'boolean') {
      throw new TypeError('course.id: a scalar was expected');
    }
    const name = o['name'];
    if (typeof name !== 'string') throw new TypeError('course.name: a string was expected');
    const status = o['status'];
    if (typeof status !== 'string') throw new TypeError('course.status: a string was expected');
    const fileType = o['file_type'];
    if (fileType !== undefined && fileType !== null && typeof fileType !== 'string') {
      throw new TypeError('course.file_type: a string was expected');
    }
    const chunks = o['chunk_count'];
    if (chunks !== undefined && chunks !== null && (typeof chunks !== 'number' || !Number.isFinite(chunks))) {
      throw new TypeError('course.chunk_count: a number was expected');
    }
    // Optional and informative only: anything but a text is ignored.
    const reason = o['failure_reason'];
    return new Course(
      String(id),
      name,
      fileType ?? '',
      status,
      typeof chunks === 'number' ? Math.trunc(chunks) : 0,
      typeof reason === 'string' ? reason.trim() : '',
    );
  }

  get isParsing(): boolean {
    return this.status === 'parsing';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}
