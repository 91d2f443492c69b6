/*
 * Turns the platform's lifecycle states into a background flag and, on return, at most one silent
 * reconnect. The callbacks are asked anew on each state, so the decision rests on the connection
 * as it is at the resume.
 */
import { assertNever } from '../assert_never';
import { AppLogger } from '../logger';
import type { AppLifecycleState } from '../platform/lifecycle';

export interface AppLifecycleCallbacks {
  isLoggedIn: () => boolean;
  isReconnecting: () => boolean;
  isConnected: () => boolean;
  silentReconnect: () => void;
}

/** Reacts to the application going to the background and coming back. */
export class AppLifecycleService {
  isInBackground = false;
  private readonly callbacks: AppLifecycleCallbacks;

  constructor(callbacks: AppLifecycleCallbacks) {
    this.callbacks = callbacks;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Signed out, a state changes nothing, not even the flag: a pause seen while signed in stays
    // recorded if the resume comes after a sign-out.
    if (!this.callbacks.isLoggedIn()) return;
    switch (state) {
      case 'paused':
      case 'detached':
        AppLogger.lifecycle('App going to background');
        this.isInBackground = true;
        return;
      case 'inactive':
      case 'hidden':
        return;
      case 'resumed':
        AppLogger.lifecycle('App coming to foreground');
        // Without a preceding paused or detached, as in inactive then resumed, the connection is
        // left alone.
        if (!this.isInBackground) return;
        this.isInBackground = false;
        if (!this.callbacks.isConnected() && !this.callbacks.isReconnecting()) {
          AppLogger.websocket('Silent reconnect on app resume');
          this.callbacks.silentReconnect();
        }
        return;
      default:
        assertNever(state, 'lifecycle state');
    }
  }
}
