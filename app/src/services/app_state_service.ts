/*
 * Builds the screen's state services once, connects them through callbacks and controls when they
 * start and stop. The connection state is shared: both the progress and the lifecycle service
 * query it, so one flag steers what is displayed and whether a resume reconnects. Nothing is
 * observed until initialize subscribes to the platform; from then on lifecycle states go to the
 * lifecycle service and regained connectivity goes to the owner's callback. Call dispose to
 * release the subscriptions and timers.
 */
import { platform } from '../platform/platform';
import { AppLifecycleService } from './app_lifecycle_service';
import { ConnectionStateService } from './connection_state_service';
import { EllipsisAnimationService } from './ellipsis_animation_service';
import type { MessageService } from './message_service';
import { ProgressStateService } from './progress_state_service';
import { TimerService } from './timer_service';

/** Groups the connection, progress, ellipsis, lifecycle and timer services of the screen. */
export class AppStateService {
  readonly connectionState: ConnectionStateService;
  readonly progressState: ProgressStateService;
  readonly ellipsisService: EllipsisAnimationService;
  readonly lifecycle: AppLifecycleService;
  readonly timerService: TimerService;
  /**
   * Null while not subscribed; initialize stores the function and dispose calls it and resets it.
   */
  private unsubscribeLifecycle: (() => void) | null = null;
  private unsubscribeConnectivity: (() => void) | null = null;

  constructor(
    isLoggedIn: () => boolean,
    messageService: MessageService,
    silentReconnect: () => void,
    isConnected: () => boolean,
    private readonly onConnectivityRegained: () => void,
  ) {
    const connectionState = new ConnectionStateService();
    this.connectionState = connectionState;
    // Functions are passed rather than values, so each query sees the current state. With
    // isReconnecting set to true after construction, the next progress query already takes it into
    // account.
    this.progressState = new ProgressStateService({
      isReconnecting: () => connectionState.isReconnecting,
      isRateLimited: () => connectionState.isRateLimited,
      hasServerError: () => connectionState.hasServerError,
      isStreaming: () => messageService.streamingMessageId !== null,
      hasPendingTools: () => messageService.hasPendingTools,
    });
    this.ellipsisService = new EllipsisAnimationService();
    this.lifecycle = new AppLifecycleService({
      isLoggedIn,
      // The same flag the progress service reads: while a reconnection is pending, a resume does
      // not start a second one.
      isReconnecting: () => connectionState.isReconnecting,
      isConnected,
      silentReconnect,
    });
    this.timerService = new TimerService();
  }

  /** Registers the lifecycle and connectivity observers, then starts the dots with `onTick`. */
  initialize(onTick: () => void): void {
    // Drops an earlier subscription first, so that a repeated initialize leaves one listener
    // instead of handling each state twice.
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((state) =>
      this.lifecycle.didChangeAppLifecycleState(state),
    );
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = platform().connectivity.subscribe(() =>
      this.onConnectivityRegained(),
    );
    this.ellipsisService.start(onTick);
  }

  /** Cancels every named timer, stops the dots, unregisters the observers. */
  dispose(): void {
    this.timerService.cancelAll();
    this.ellipsisService.stop();
    this.unsubscribeLifecycle?.();
    // Once null, a second dispose does not unsubscribe again, and a later initialize starts
    // afresh.
    this.unsubscribeLifecycle = null;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
  }

  get ellipsis(): string {
    return this.ellipsisService.ellipsis;
  }

  shouldShowBottomProgress(): boolean {
    return this.progressState.shouldShowBottomProgress();
  }
}
