/*
 * Turns the window's `online` event into plain listener calls.
 */
import type { ConnectivityListener, ConnectivitySource } from './connectivity';

/** Connectivity regained, from the window's `online` event. */
export class WindowConnectivitySource implements ConnectivitySource {
  constructor(
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  subscribe(listener: ConnectivityListener): () => void {
    // A fresh wrapper per subscription lets the same listener subscribe twice and have each
    // subscription removed separately.
    const handler = () => listener();
    this.win.addEventListener('online', handler);
    return () => this.win.removeEventListener('online', handler);
  }
}
