/** Given the retries already made (0 after the first failure) and the failure: a delay in ms, or give up. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | undefined;

/** Raised by `ref.future(dep)` when the awaited entry failed: the dependency retries by itself. */
export class DependencyError extends Error {
  override readonly name = 'DependencyError';
  constructor(
    readonly entry: string,
    override readonly cause: unknown,
  ) {
    super(`La dépendance « ${entry} » a échoué.`);
  }
}

/** Defects of the code itself, as opposed to failures reported by the service, network or platform. */
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    (error instanceof Error && (error.name === 'AssertionError' || error.name === 'AssertionFailedError'))
  );
}

const MAX_RETRIES = 10;

/** A failure that says retrying cannot help (`retryable: false`, such as a request without a session). */
function saysNotRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { retryable?: unknown }).retryable === false
  );
}

/** The registry-wide policy: 200 ms × 2^n, capped at 6400 ms, at most 10 retries. */
export const _retry: RetryPolicy = (retryCount, error) => {
  if (retryCount >= MAX_RETRIES) return undefined;
  if (saysNotRetryable(error)) return undefined;
  if (error instanceof DependencyError) return undefined;
  if (isProgrammingFault(error)) return undefined;
  return Math.min(200 * 2 ** retryCount, 6400);
};

/** Never retries. */
export const _sansRelance: RetryPolicy = () => undefined;
