/**
 * Bounds on a language model's streamed answer: the time to its first piece and between two
 * pieces. Past a bound the model's request is aborted and the wait ends with `ModelStalled`.
 */
import { withinDeadline } from '../deadline.js';

export class ModelStalled extends Error {
  constructor(readonly afterMs: number) {
    super(`the language model sent nothing for ${afterMs} ms`);
    this.name = 'ModelStalled';
  }
}

/** The next step of `source`, or `ModelStalled` (and `controller` aborted) when none comes within `ms`. */
export function nextWithin<T, R>(
  source: AsyncIterator<T, R>,
  ms: number,
  controller: AbortController,
): Promise<IteratorResult<T, R>> {
  return withinDeadline(
    ms,
    () => source.next(),
    () => new ModelStalled(ms),
    controller,
  );
}
