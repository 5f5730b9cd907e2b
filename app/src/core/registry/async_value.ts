type Status = 'loading' | 'data' | 'error';

const NONE: unique symbol = Symbol('none');
type Maybe<T> = T | typeof NONE;

/**
 * The outcome of an asynchronous computation: loading, data or error. Loading keeps the previous
 * data and the previous error; an error keeps the previous data.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: Status,
    private readonly _data: Maybe<T>,
    private readonly _error: unknown,
    private readonly _hasErrorValue: boolean,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (!previous) return new AsyncValue<T>('loading', NONE, undefined, false);
    const data = previous._data;
    const hasError = previous.status === 'error' || previous._hasErrorValue;
    return new AsyncValue<T>('loading', data, hasError ? previous._error : undefined, hasError);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, undefined, false);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous ? previous._data : NONE, error, true);
  }

  /**
   * @internal This value completed with what `previous` carried and it lacks: a loading value
   * takes the previous data and error, an error value the previous data. Data stays as is.
   */
  _withPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (!previous || this.status === 'data') return this;
    const missingData = this._data === NONE && previous._data !== NONE;
    const previousCarriesError = previous.status === 'error' || previous._hasErrorValue;
    const missingError = this.status === 'loading' && !this._hasErrorValue && previousCarriesError;
    if (!missingData && !missingError) return this;
    return new AsyncValue<T>(
      this.status,
      missingData ? previous._data : this._data,
      missingError ? previous._error : this._error,
      this._hasErrorValue || missingError,
    );
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** True when there is data, current or previous. */
  get hasValue(): boolean {
    return this._data !== NONE;
  }

  /** True for an error, and for a loading value that still carries the previous error. */
  get hasError(): boolean {
    return this._hasErrorValue;
  }

  /** The data, or the previous data while loading or in error; undefined when none was ever produced. */
  get value(): T | undefined {
    return this._data === NONE ? undefined : this._data;
  }

  /** The error, or the previous error while loading. */
  get error(): unknown {
    return this._error;
  }

  /** Picks a branch: error first (when it is an error value), then loading, then data. */
  when<R>(cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R }): R {
    if (this.status === 'error') return cases.error(this._error);
    if (this.status === 'loading') return cases.loading();
    return cases.data(this._data as T);
  }
}
