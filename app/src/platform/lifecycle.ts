/** The application lifecycle states the platform reports. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

/** The platform's application lifecycle notifications. */
export interface LifecycleSource {
  /** Registers a listener; the returned function unregisters it. */
  subscribe(listener: LifecycleListener): () => void;
}

/** A lifecycle source that the test drives with `emit`. */
export class ManualLifecycleSource implements LifecycleSource {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}
