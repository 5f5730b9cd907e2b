import { describe, expect, it } from 'vitest';
import { _viewerKey } from './dans_ton_cours_screen';
import {
  clampMatrix,
  decalageInitial,
  IDENTITY,
  pageApresBalayage,
  rectangleSurPage,
  zoomAround,
  zoomDoubleTap,
} from './dans_ton_cours';
import { zoomedWidth } from './passage_repository';

describe('rectangleSurPage', () => {
  it.each([
    {
      name: 'fractions scaled to the page',
      rect: [0.1, 0.25, 0.5, 0.75],
      expected: { left: 39, top: 200, right: 195, bottom: 600 },
    },
    { name: 'the whole page', rect: [0, 0, 1, 1], expected: { left: 0, top: 0, right: 390, bottom: 800 } },
    {
      name: 'a short list reads as zeros',
      rect: [0.5],
      expected: { left: 195, top: 0, right: 0, bottom: 0 },
    },
  ])('$name', ({ rect, expected }) => {
    const r = rectangleSurPage(rect, { width: 390, height: 800 });
    expect(r.left).toBeCloseTo(expected.left);
    expect(r.top).toBeCloseTo(expected.top);
    expect(r.right).toBeCloseTo(expected.right);
    expect(r.bottom).toBeCloseTo(expected.bottom);
  });
});

describe('decalageInitial', () => {
  it.each([
    { name: 'a page not taller than the viewer', centre: 300, content: 600, viewport: 600, expected: 0 },
    {
      name: 'a passage in the middle of a tall page',
      centre: 800,
      content: 1600,
      viewport: 600,
      expected: 500,
    },
    {
      name: 'a passage near the top stays at the top',
      centre: 100,
      content: 1600,
      viewport: 600,
      expected: 0,
    },
    {
      name: 'a passage near the bottom: the page bottom meets the viewer bottom',
      centre: 1550,
      content: 1600,
      viewport: 600,
      expected: 1000,
    },
    // At zoom 3 the same page is three times taller: the centre and the content scale together.
    { name: 'zoom 3, centred', centre: 2400, content: 4800, viewport: 600, expected: 2100 },
    { name: 'zoom 3, clamped at the bottom', centre: 4700, content: 4800, viewport: 600, expected: 4200 },
  ])('$name', ({ centre, content, viewport, expected }) => {
    expect(decalageInitial(centre, content, viewport)).toBe(expected);
  });
});

describe('pageApresBalayage', () => {
  it.each([
    { name: 'fast swipe left goes forward', page: 2, v: { x: -900, y: 10 }, scale: 1, expected: 3 },
    { name: 'fast swipe right goes back', page: 2, v: { x: 900, y: 10 }, scale: 1, expected: 1 },
    { name: 'too slow (500 px/s)', page: 2, v: { x: -500, y: 0 }, scale: 1, expected: undefined },
    { name: 'more vertical than horizontal', page: 2, v: { x: -700, y: 900 }, scale: 1, expected: undefined },
    { name: 'zoomed in beyond 1.01', page: 2, v: { x: -900, y: 0 }, scale: 1.02, expected: undefined },
    { name: 'left on the last page', page: 5, v: { x: -900, y: 0 }, scale: 1, expected: undefined },
    { name: 'right on the first page', page: 1, v: { x: 900, y: 0 }, scale: 1, expected: undefined },
  ])('$name', ({ page, v, scale, expected }) => {
    expect(pageApresBalayage(5, page, v, scale)).toBe(expected);
  });
});

describe('zoomDoubleTap', () => {
  it('zooms to 2.5 around the tapped point, then back to 1 keeping the tapped line at its height', () => {
    const tap = { x: 100, y: 300 };
    const zoomed = zoomDoubleTap(IDENTITY, tap);
    expect(zoomed).toEqual({ scale: 2.5, x: 100 - 250, y: 300 - 750 });
    // The tapped point stays under the finger.
    expect(100 * zoomed.scale + zoomed.x).toBeCloseTo(100);
    const back = zoomDoubleTap(zoomed, tap);
    // Page point under the finger was y = 300: at scale 1 the page is not scrolled, y stays 300.
    expect(back).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    {
      name: 'scrolled page keeps the tapped line',
      matrix: { scale: 2.5, x: -200, y: -2000 },
      tap: { x: 50, y: 400 },
      y: 400 - (400 + 2000) / 2.5,
    },
    { name: 'never above the page top', matrix: { scale: 2, x: 0, y: 100 }, tap: { x: 0, y: 300 }, y: 0 },
  ])('zoomed out: $name', ({ matrix, tap, y }) => {
    const back = zoomDoubleTap(matrix, tap);
    expect(back.scale).toBe(1);
    expect(back.x).toBe(0);
    expect(back.y).toBeCloseTo(y);
    expect(back.y).toBeLessThanOrEqual(0);
  });
});

describe('viewer bounds', () => {
  const content = { width: 390, height: 1200 };
  const viewer = { width: 390, height: 600 };
  it.each([
    {
      name: 'no horizontal pan at scale 1, vertical pan within the page',
      m: { scale: 1, x: -50, y: -900 },
      expected: { scale: 1, x: 0, y: -600 },
    },
    { name: 'never pulled below the top', m: { scale: 1, x: 0, y: 80 }, expected: { scale: 1, x: 0, y: 0 } },
    { name: 'scale capped at 4', m: { scale: 6, x: -10, y: -10 }, expected: { scale: 4, x: -10, y: -10 } },
    {
      name: 'zoomed: pan up to the right edge',
      m: { scale: 2, x: -1000, y: 0 },
      expected: { scale: 2, x: -390, y: 0 },
    },
  ])('$name', ({ m, expected }) => {
    expect(clampMatrix(m, content, viewer)).toEqual(expected);
  });

  it('a pinch scales around its origin within [1, 4]', () => {
    const m = zoomAround(IDENTITY, 2, { x: 100, y: 100 });
    expect(m).toEqual({ scale: 2, x: -100, y: -100 });
    expect(zoomAround(m, 10, { x: 0, y: 0 }).scale).toBe(4);
    expect(zoomAround(m, 0.1, { x: 0, y: 0 }).scale).toBe(1);
  });
});

describe('zoomedWidth', () => {
  it.each([
    { name: 'not zoomed', width: 780, scale: 1, want: 780 },
    { name: 'a little zoomed: twice as wide', width: 780, scale: 1.3, want: 1560 },
    { name: 'double tap zoom (2.5)', width: 780, scale: 2.5, want: 2340 },
    { name: 'the largest zoom, within the service sizes', width: 780, scale: 4, want: 2400 },
    { name: 'a scale just past a whole number by rounding', width: 540, scale: 2.000001, want: 1080 },
  ])('$name', ({ width, scale, want }) => {
    expect(zoomedWidth(width, scale)).toBe(want);
  });
});

describe('the viewer’s keys', () => {
  it.each([
    { key: 'Escape', action: 'close' },
    { key: 'ArrowLeft', action: 'previous' },
    { key: 'PageUp', action: 'previous' },
    { key: 'ArrowRight', action: 'next' },
    { key: 'PageDown', action: 'next' },
    { key: 'Enter', action: undefined },
  ])('$key: $action', ({ key, action }) => {
    expect(_viewerKey(key)).toBe(action);
  });
});
