import { useState, useSyncExternalStore } from 'react';
import type { Slice } from '../chat_screen/state/slice';

/** The slice's snapshot; the component draws again when it is replaced. */
export function useSlice<T>(slice: Slice<T>): T {
  return useSyncExternalStore(slice.subscribe, slice.getSnapshot, slice.getSnapshot);
}

/**
 * One plain value read from several slices (a flag, a number): the component draws again only
 * when the value changes, not at every change of the slices. The slices are the screen's own,
 * fixed for its life, so the subscription is made once.
 */
export function useSliceValue<T extends boolean | number | string | null>(
  slices: readonly Slice<unknown>[],
  read: () => T,
): T {
  const [subscribe] = useState(() => (listener: () => void) => {
    const stops = slices.map((s) => s.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  });
  return useSyncExternalStore(subscribe, read, read);
}
