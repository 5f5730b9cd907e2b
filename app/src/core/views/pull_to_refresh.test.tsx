/*
 * Simulates whole drags, by touch and by mouse, on the scroll area and counts the refreshes
 * started on release. The component damps the finger's travel before comparing it with its
 * trigger, so the distances here are raw pointer pixels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function mount() {
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>contenu</p>
    </PullToRefresh>,
  );
  // Two levels up from the paragraph: first the translated content wrapper, then the scroller that
  // holds the gesture handlers.
  const area = screen.getByText('contenu').parentElement!.parentElement!;
  return { onRefresh, area };
}

describe('PullToRefresh', () => {
  // With the 0.55 damping, 150 px gives 82.5, past the trigger of 56, while 40 px gives 22 and
  // falls short.
  it.each([
    { name: 'a finger pulled far enough', pull: 150, calls: 1, pointer: false },
    { name: 'a finger pulled a little', pull: 40, calls: 0, pointer: false },
    { name: 'a mouse dragged far enough', pull: 150, calls: 1, pointer: true },
    { name: 'a mouse dragged a little', pull: 40, calls: 0, pointer: true },
  ])('$name refreshes $calls time(s)', ({ pull, calls, pointer }) => {
    const { onRefresh, area } = mount();
    if (pointer) {
      fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 100 + pull, pointerId: 1 });
      fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 100 + pull, pointerId: 1 });
    } else {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + pull }] });
      fireEvent.touchEnd(area, { touches: [] });
    }
    // No waiting needed: the release handler calls onRefresh synchronously.
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('a plain click is not captured, so it reaches the control under the pointer', () => {
    const { area } = mount();
    const capture = vi.fn();
    area.setPointerCapture = capture;
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100, pointerId: 1 });
    // A 1 px move stays under the 4 px that must be exceeded before the pointer is captured.
    fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 101, pointerId: 1 });
    fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 101, pointerId: 1 });
    expect(capture).not.toHaveBeenCalled();
  });
});
