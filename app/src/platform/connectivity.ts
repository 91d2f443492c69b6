/** Called when the host reports that the network is reachable again. */
export type ConnectivityListener = () => void;

/**
 * The host's word that connectivity came back. Only the return is reported: a host's "offline"
 * flag is unreliable (it may say offline behind a working proxy, or online on a dead link), so
 * losses are left to the connection itself, which notices them by its end or its silence.
 */
export interface ConnectivitySource {
  /** Registers a listener; the returned function unregisters it. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** A connectivity source that the test drives with `regain`. */
export class ManualConnectivitySource implements ConnectivitySource {
  private readonly listeners = new Set<ConnectivityListener>();

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports connectivity regained to every listener, as the browser's `online` event does. */
  regain(): void {
    for (const l of [...this.listeners]) l();
  }
}
