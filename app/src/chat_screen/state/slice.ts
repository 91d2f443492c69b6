/**
 * One concern of the screen's state as the views read it: `getSnapshot` gives an immutable
 * value that is replaced exactly when something in it changes, so a view compares by identity;
 * `subscribe` hears when it may have (told at most once per animation frame). Both are stable
 * functions, ready for React's `useSyncExternalStore`.
 */
export interface Slice<T> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/** Two records with the same keys and the same values (by `Object.is`). */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** Listeners, and telling them at a frame when the snapshot is not the one they saw last. */
abstract class SliceBase<T> implements Slice<T> {
  private readonly listeners = new Set<() => void>();
  private told: T | undefined;

  abstract readonly getSnapshot: () => T;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.told = this.getSnapshot();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Drops every snapshot kept (a sign-out: nothing of the user may stay reachable); the
   * listeners are told at the next frame.
   */
  forget(): void {
    this.told = undefined;
  }

  /** At a frame: tells the listeners if the snapshot changed since they were last told. */
  publish(): void {
    if (this.listeners.size === 0) return;
    const now = this.getSnapshot();
    if (now === this.told) return;
    this.told = now;
    for (const l of [...this.listeners]) l();
  }
}

/** A slice whose snapshots are told to subscribers by the screen's redraw. */
export type PublishedSlice<T = unknown> = Slice<T> & {
  readonly hasListeners: boolean;
  publish(): void;
  forget(): void;
};

/**
 * A record the screen owns: the snapshot is the record itself, replaced (never changed) by
 * `update`, which tells `changed` when a value differs.
 */
export class StateRecord<T extends object> extends SliceBase<T> {
  private value: Readonly<T>;

  constructor(
    private readonly initial: Readonly<T>,
    private readonly changed: () => void,
  ) {
    super();
    this.value = initial;
  }

  get state(): Readonly<T> {
    return this.value;
  }

  readonly getSnapshot = (): Readonly<T> => this.value;

  /** Sets the fields of `patch`; a patch that changes nothing changes nothing. */
  update(patch: Partial<T>): void {
    const next = { ...this.value, ...patch };
    if (sameFields(next, this.value)) return;
    this.value = Object.freeze(next);
    this.changed();
  }

  /** Every field back to its initial value. */
  reset(): void {
    if (this.value === this.initial) return;
    this.value = this.initial;
    this.changed();
  }
}

/**
 * A slice read from stores that services change in place (the message list, the conversation
 * list, the connection's flags): each read builds the record anew and keeps the previous one
 * while every value is the same. Collections in it are replaced by their stores, never changed
 * in place, so a changed list is a new value.
 */
export class DerivedSlice<T extends object> extends SliceBase<T> {
  private last: Readonly<T> | null = null;

  constructor(private readonly read: () => T) {
    super();
  }

  override forget(): void {
    super.forget();
    this.last = null;
  }

  readonly getSnapshot = (): Readonly<T> => {
    const next = this.read();
    if (this.last !== null && sameFields(next, this.last)) return this.last;
    this.last = Object.freeze(next);
    return this.last;
  };
}
