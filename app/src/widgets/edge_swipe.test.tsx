import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useEdgeSwipe } from './edge_swipe';

interface Point {
  x: number;
  y: number;
  /** The finger; 1 when not given. */
  id?: number;
}

/** A touch event with the fingers down and those that changed (jsdom has no Touch constructor). */
function touch(type: string, points: Point[], changed: Point[] = points): void {
  const event = new Event(type);
  const list = (ps: Point[]) =>
    ps.map((p) => ({ clientX: p.x, clientY: p.y, identifier: p.id ?? 1 }));
  Object.defineProperty(event, 'touches', { value: list(points) });
  Object.defineProperty(event, 'changedTouches', { value: list(changed) });
  window.dispatchEvent(event);
}

/** A gesture: the first point starts it, the others move it, then it ends. */
function gesture(points: [number, number][]): void {
  const [first, ...moves] = points.map(([x, y]) => ({ x, y }));
  touch('touchstart', first ? [first] : []);
  for (const p of moves) touch('touchmove', [p]);
  touch('touchend', []);
}

describe('useEdgeSwipe', () => {
  const width = window.innerWidth;
  it.each([
    [
      'left',
      'inwards from the edge',
      [
        [4, 300],
        [20, 302],
        [50, 305],
      ],
      1,
    ],
    [
      'left',
      'starting too far from the edge',
      [
        [30, 300],
        [90, 300],
      ],
      0,
    ],
    [
      'left',
      'not far enough',
      [
        [4, 300],
        [30, 300],
      ],
      0,
    ],
    [
      'left',
      'mostly downwards (a scroll)',
      [
        [4, 300],
        [10, 340],
        [60, 400],
      ],
      0,
    ],
    [
      'left',
      'outwards',
      [
        [15, 300],
        [0, 300],
      ],
      0,
    ],
    [
      'right',
      'inwards from the edge',
      [
        [width - 3, 300],
        [width - 60, 300],
      ],
      1,
    ],
    [
      'right',
      'from the other edge',
      [
        [4, 300],
        [60, 300],
      ],
      0,
    ],
  ] as const)('%s edge, %s', (edge, _, points, calls) => {
    const onSwipe = vi.fn();
    renderHook(() => useEdgeSwipe(edge, true, onSwipe));
    gesture(points.map(([x, y]) => [x, y]));
    expect(onSwipe).toHaveBeenCalledTimes(calls);
  });

  it('fires once per gesture, and not at all while disabled', () => {
    const onSwipe = vi.fn();
    const { rerender } = renderHook(({ enabled }) => useEdgeSwipe('left', enabled, onSwipe), {
      initialProps: { enabled: true },
    });
    gesture([
      [2, 300],
      [40, 300],
      [80, 300],
      [120, 300],
    ]);
    expect(onSwipe).toHaveBeenCalledOnce();
    rerender({ enabled: false });
    gesture([
      [2, 300],
      [80, 300],
    ]);
    expect(onSwipe).toHaveBeenCalledOnce();
  });

  it('ignores a second finger, put down with the first or after it', () => {
    const onSwipe = vi.fn();
    renderHook(() => useEdgeSwipe('left', true, onSwipe));
    const a = { x: 2, y: 300, id: 1 };
    const b = { x: 200, y: 300, id: 2 };
    touch('touchstart', [a, b]);
    touch('touchmove', [{ ...a, x: 80 }, b]);
    touch('touchend', []);
    touch('touchstart', [a]);
    touch('touchstart', [a, b], [b]);
    touch('touchmove', [{ ...a, x: 80 }, b], [{ ...a, x: 80 }]);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('follows its own finger when the list still holds a touch whose end never came', () => {
    const onSwipe = vi.fn();
    renderHook(() => useEdgeSwipe('left', true, onSwipe));
    const stale = { x: 230, y: 400, id: 1 };
    const finger = { x: 8, y: 28, id: 2 };
    touch('touchstart', [finger], [finger]);
    touch('touchmove', [stale, { ...finger, x: 20 }], [{ ...finger, x: 20 }]);
    touch('touchmove', [stale, { ...finger, x: 60 }], [{ ...finger, x: 60 }]);
    expect(onSwipe).toHaveBeenCalledOnce();
  });
});
