import { describe, expect, it, vi } from 'vitest';
import { delay } from './clock';

describe('delay', () => {
  it('resolves after the time and rejects when aborted first', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const p = delay(100).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(done).toBe(true);

      const controller = new AbortController();
      const aborted = delay(100, controller.signal);
      controller.abort(new Error('stop'));
      await expect(aborted).rejects.toThrow('stop');
    } finally {
      vi.useRealTimers();
    }
  });
});
