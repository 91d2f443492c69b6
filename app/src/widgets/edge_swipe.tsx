import { useEffect } from 'react';

/** How close to the edge (px) a swipe must start, and how far it must travel to count. */
const edgeWidth = 20;
const minTravel = 32;

/**
 * Calls `onSwipe` when a touch starts at the screen's `edge` and moves inwards, mostly
 * horizontally. Unlike a swipe area laid over the edge, it never takes taps away from the
 * controls that stand there (the drawer button, the send button).
 */
export function useEdgeSwipe(edge: 'left' | 'right', enabled: boolean, onSwipe: () => void): void {
  useEffect(() => {
    if (!enabled) return;
    let start: { x: number; y: number } | null = null;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) return;
      const fromEdge = edge === 'left' ? t.clientX : window.innerWidth - t.clientX;
      start = fromEdge <= edgeWidth ? { x: t.clientX, y: t.clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start || !t) return;
      const inwards = edge === 'left' ? t.clientX - start.x : start.x - t.clientX;
      const across = Math.abs(t.clientY - start.y);
      if (across > Math.abs(inwards)) {
        start = null;
      } else if (inwards >= minTravel) {
        start = null;
        onSwipe();
      }
    };
    const onEnd = () => {
      start = null;
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: true });
    window.addEventListener('touchend', onEnd, { passive: true });
    window.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
    };
  }, [edge, enabled, onSwipe]);
}
