import { useEffect } from 'react';

/** How close to the edge (px) a swipe must start, and how far it must travel to count. */
const edgeWidth = 20;
const minTravel = 32;

function touchById(touches: TouchList, id: number): Touch | null {
  for (let i = 0; i < touches.length; i++) if (touches[i]!.identifier === id) return touches[i]!;
  return null;
}

/**
 * Calls `onSwipe` when a touch starts at the screen's `edge` and moves inwards, mostly
 * horizontally. Unlike a swipe area laid over the edge, it never takes taps away from the
 * controls that stand there (the drawer button, the send button).
 */
export function useEdgeSwipe(edge: 'left' | 'right', enabled: boolean, onSwipe: () => void): void {
  useEffect(() => {
    if (!enabled) return;
    let start: { id: number; x: number; y: number } | null = null;
    // Fingers are told apart by their identifiers, and a swipe is one finger put down alone:
    // the list of touches may still hold one whose end the page never saw (Chromium drops it
    // when a drawer opens under the finger), which must not count as a second finger.
    const onStart = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (start !== null || e.changedTouches.length !== 1 || !t) {
        start = null;
        return;
      }
      const fromEdge = edge === 'left' ? t.clientX : window.innerWidth - t.clientX;
      start = fromEdge <= edgeWidth ? { id: t.identifier, x: t.clientX, y: t.clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = start && touchById(e.touches, start.id);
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
