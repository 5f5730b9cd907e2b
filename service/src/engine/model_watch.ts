/**
 * Bounds on a language model's streamed answer: the time to its first piece and between two
 * pieces. Past a bound the model's request is aborted and the wait ends with `ModelStalled`.
 */

export class ModelStalled extends Error {
  constructor(readonly afterMs: number) {
    super(`the language model sent nothing for ${afterMs} ms`);
    this.name = 'ModelStalled';
  }
}

/** The next step of `source`, or `ModelStalled` (and `controller` aborted) when none comes within `ms`. */
export async function nextWithin<T, R>(source: AsyncIterator<T, R>, ms: number, controller: AbortController): Promise<IteratorResult<T, R>> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Settled first, so that the aborted request's own error is not taken for the cause.
      reject(new ModelStalled(ms));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([source.next(), late]);
  } finally {
    clearTimeout(timer);
  }
}
