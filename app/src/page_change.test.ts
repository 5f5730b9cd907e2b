import { describe, expect, it, vi } from 'vitest';
import { dismissOnPageChange } from './app';
import type { RouterSnapshot } from './core/router';

describe('dismissOnPageChange', () => {
  it('dismisses the messages when another page shows, and only then', () => {
    let snapshot: RouterSnapshot = { location: '/profil', base: '/', shell: [], root: [] };
    const dismiss = vi.fn();
    const onChange = dismissOnPageChange({ getSnapshot: () => snapshot }, dismiss);
    onChange();
    expect(dismiss).not.toHaveBeenCalled();
    snapshot = { ...snapshot, location: '/' };
    onChange();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // A page pushed without a path (the chat over the tutor tab) is another page too.
    snapshot = { ...snapshot, shell: [{} as RouterSnapshot['shell'][number]] };
    onChange();
    expect(dismiss).toHaveBeenCalledTimes(2);
    onChange();
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('keeps a message given on the splash for the first page', () => {
    let snapshot: RouterSnapshot = { location: '/splash', base: '/', shell: [], root: [] };
    const dismiss = vi.fn();
    const onChange = dismissOnPageChange({ getSnapshot: () => snapshot }, dismiss);
    snapshot = { ...snapshot, location: '/auth' };
    onChange();
    expect(dismiss).not.toHaveBeenCalled();
    snapshot = { ...snapshot, location: '/' };
    onChange();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
