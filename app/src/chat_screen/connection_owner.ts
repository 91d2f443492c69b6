import { ChatMessage } from '../chat_message';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { InboundFrame as ChannelFrame, WebSocketChannel } from '../platform/websocket';
import type { AppStateService } from '../services/app_state_service';
import { AuthService, invalidCredentialsError } from '../services/auth_service';
import { formatDuration, RECONNECT_DELAYS_S } from '../services/connection_state_service';
import type { ConversationService } from '../services/conversation_service';
import { errorText } from '../utils/error_text';
import { logInnerError, WebSocketService } from '../services/websocket_service';
import { ConnectionWatch, FIRST_FRAME_LIMIT_MS, SILENCE_LIMIT_MS } from './connection_watch';
import type { SignIn } from './signed_in_requests';

/**
 * Where the connection stands, as one value: no channel and nothing on its way ("offline":
 * signed out, torn down, or lost in the background until the return); a channel waiting for its
 * first frame ("connecting", `afterLoss` while the lost-connection banner shows); a channel that
 * has carried a frame ("connected"); or lost with the next attempt scheduled ("waiting", at
 * `retryAt`).
 */
export type ConnectionStatus =
  | { readonly kind: 'offline' }
  | { readonly kind: 'connecting'; readonly afterLoss: boolean }
  | { readonly kind: 'connected' }
  | { readonly kind: 'waiting'; readonly attempt: number; readonly retryAt: Date | null };

/** What the connection's owner uses of the screen: its sign-in, stores and named operations. */
export interface ConnectionHost extends SignIn {
  readonly appStateService: AppStateService;
  readonly conversationService: ConversationService;
  readonly websocketMessageHandler: { handleMessage(text: string): void };
  redraw(): void;
  // The screen's operations of these names: callers and tests reach them there.
  connectWebSocket(): void;
  handleConnectionLoss(reason: string): void;
  scheduleReconnection(): void;
  reconnectNow(): void;
  addMessage(message: ChatMessage): void;
  removeConnectionStatusMessages(): void;
  fetchConversations(): Promise<void>;
  logout(): Promise<void>;
  /** A reply that was streaming when the connection was lost ends marked as interrupted. */
  markReplyInterrupted(): void;
  /** The service answered: what a sign-in kept on stored credentials still waits for follows. */
  completeDeferredLogin(): void;
}

function sameStatus(a: ConnectionStatus, b: ConnectionStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'connecting' && b.kind === 'connecting') return a.afterLoss === b.afterLoss;
  if (a.kind === 'waiting' && b.kind === 'waiting') {
    return a.attempt === b.attempt && a.retryAt?.getTime() === b.retryAt?.getTime();
  }
  return true;
}

/**
 * The one owner of the connection: the current channel (a new `WebSocketService` for every
 * attempt), the watch of its silence, the back-off schedule with its countdown, and the
 * connection's status. The flags of the connection's life are kept in the `connectionState`
 * record, which the views read; only this object changes them. Every event of a channel is
 * dropped once the channel is no longer the current one: hosts report the end of a channel
 * more than once (a failed handshake is an error and then the end), so this guard, not a
 * one-shot flag, makes one failure one loss.
 */
export class ConnectionOwner {
  /** The current connection object; replaced by a new one on every attempt. */
  service: WebSocketService | null = null;
  private hadFrame = false;
  /** The connection the client closed itself (sign-out, tear-down): its end is expected. */
  private closedByClient: WebSocketService | null = null;
  /**
   * An attempt made out of turn ("Reconnect Now", the network's return) is under way: when it
   * fails, the schedule waits as long as it had reached, rather than moving on to a longer wait.
   */
  private outOfTurnAttempt = false;
  private watch: ConnectionWatch | null = null;
  private checkingCredentials = false;
  private status: ConnectionStatus = { kind: 'offline' };
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(private readonly host: ConnectionHost) {}

  private get app(): AppStateService {
    return this.host.appStateService;
  }

  /** A channel is held (from the start of an attempt until it is closed or lost). */
  get isConnected(): boolean {
    return this.service?.isConnected ?? false;
  }

  /** The channel to write to, if one is held. */
  get channel(): WebSocketChannel | null {
    return this.service?.channel ?? null;
  }

  /** Where the connection stands now. */
  get currentStatus(): ConnectionStatus {
    const cs = this.app.connectionState;
    if (this.isConnected) {
      return this.hadFrame
        ? { kind: 'connected' }
        : { kind: 'connecting', afterLoss: cs.isReconnecting };
    }
    if (cs.isReconnecting && this.app.timerService.isTimerActive('reconnection')) {
      return { kind: 'waiting', attempt: cs.reconnectAttempts, retryAt: cs.nextReconnectTime };
    }
    return { kind: 'offline' };
  }

  /** Hears every change of the status (and only changes). */
  subscribe(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the listeners when the status is no longer the one they were last told. */
  private statusMayHaveChanged(): void {
    const next = this.currentStatus;
    if (sameStatus(next, this.status)) return;
    this.status = next;
    for (const l of [...this.listeners]) l(next);
  }

  // ---- the channel ----------------------------------------------------------------------------

  /** Opens a new connection (a new `WebSocketService`) and listens to it. */
  connect(): void {
    const h = this.host;
    if (!h.isShown || !h.isLoggedIn || h.username === null || h.password === null) return;
    const app = this.app;
    const cs = app.connectionState;
    this.service?.disconnect();
    if (cs.reconnectAttempts === 0 && !app.lifecycle.isInBackground) {
      app.progressState.isConnecting = true;
      h.redraw();
    }
    const service = new WebSocketService();
    this.service = service;
    this.hadFrame = false;
    try {
      const channel = service.connect(h.username, h.password);
      const isCurrent = (): boolean => this.service === service && service.channel === channel;
      const ignoreStale = (reason: string): boolean => {
        if (isCurrent()) return false;
        if (this.closedByClient === service) {
          AppLogger.websocket(`Ignoring connection loss during intentional disconnect: ${reason}`);
        } else {
          // Replaced by a newer attempt, or already counted as lost.
          AppLogger.websocket(`Ignoring an event of a connection no longer in use: ${reason}`);
        }
        return true;
      };
      // Ended before any frame: perhaps refused for its credentials, which only a request can tell.
      const checkIfRefused = () => {
        if (!this.hadFrame) void this.checkCredentialsAfterRefusal();
      };
      h.removeConnectionStatusMessages();
      this.watchFor(FIRST_FRAME_LIMIT_MS, isCurrent);
      this.statusMayHaveChanged();
      channel.listen({
        onFrame: (frame) => {
          if (!isCurrent()) return;
          this.frameArrived(frame, isCurrent);
        },
        onError: (error) => {
          const safe = service.sanitizeError(error);
          const reason = `Connection Error: ${errorText(safe)}`;
          if (ignoreStale(reason)) return;
          AppLogger.severe('WebSocket Stream Error', safe);
          logInnerError(safe);
          checkIfRefused();
          h.handleConnectionLoss(reason);
        },
        onDone: () => {
          if (ignoreStale('Connection closed')) return;
          AppLogger.websocket('WebSocket connection closed');
          checkIfRefused();
          h.handleConnectionLoss('Connection closed');
        },
      });
    } catch (e) {
      const safe = service.sanitizeError(e);
      AppLogger.severe('Error connecting WebSocket', safe);
      h.handleConnectionLoss(`Connection Error: ${errorText(safe)}`);
    }
  }

  /** Closes the channel as the client's own act (sign-out, tear-down): its late end is ignored. */
  close(): void {
    const service = this.service;
    this.service = null;
    this.closedByClient = service;
    this.outOfTurnAttempt = false;
    service?.disconnect();
    this.watch = null;
    this.statusMayHaveChanged();
  }

  /** (Re)starts the watch of the current channel's silence for `limitMs`. */
  private watchFor(limitMs: number, isCurrent: () => boolean): void {
    this.watch = new ConnectionWatch(this.app.timerService, limitMs, isCurrent, () => {
      AppLogger.websocket(`No frame for ${limitMs / 1000} s - treating the connection as lost`);
      this.host.handleConnectionLoss('Connection timed out');
    });
  }

  /** A frame of the current channel: settles the connection on the first one, then dispatches. */
  private frameArrived(frame: ChannelFrame, isCurrent: () => boolean): void {
    const isFirst = !this.hadFrame;
    this.hadFrame = true;
    const watch = this.watch;
    if (watch !== null && watch.limitMs === SILENCE_LIMIT_MS && watch.isActive) {
      watch.frameArrived();
    } else {
      this.watchFor(SILENCE_LIMIT_MS, isCurrent);
    }
    if (frame.kind !== 'text') {
      AppLogger.warning('Dropped WebSocket frame: binary frames are not part of the protocol');
      return;
    }
    const h = this.host;
    const app = this.app;
    const cs = app.connectionState;
    if (app.progressState.isConnecting) {
      app.progressState.isConnecting = false;
      h.redraw();
    }
    const wasResuming = cs.isResumingFromBackground;
    const isFirstAfterLoss =
      cs.isReconnecting || (cs.reconnectAttempts > 0 && !cs.isInitialConnection) || wasResuming;
    if (isFirstAfterLoss && h.isShown) {
      cs.isReconnecting = false;
      cs.nextReconnectTime = null;
      cs.isResumingFromBackground = false;
      this.outOfTurnAttempt = false;
      h.redraw();
      app.timerService.cancelTimer('reconnection');
      app.timerService.cancelTimer('countdown');
      if (cs.reconnectAttempts > 0) {
        h.addMessage(
          new ChatMessage({ isUser: false, type: 'info', text: 'Reconnected successfully!' }),
        );
      }
      cs.reconnectAttempts = 0;
      if (wasResuming) {
        AppLogger.websocket('Syncing conversations after background resume');
        h.fetchConversations().catch((e: unknown) =>
          AppLogger.severe('Error syncing conversations', e),
        );
      }
    }
    if (cs.isInitialConnection) cs.isInitialConnection = false;
    this.statusMayHaveChanged();
    if (isFirst) h.completeDeferredLogin();
    h.websocketMessageHandler.handleMessage(frame.text);
  }

  /**
   * A connection that ended before its first frame may have been refused for its credentials
   * (a browser reports a refused handshake like any other failure). One login check tells: when
   * the service refuses the credentials, the user is signed out instead of retried for ever;
   * any other outcome leaves the reconnection schedule alone. At most one check runs at a time.
   */
  private async checkCredentialsAfterRefusal(): Promise<void> {
    const h = this.host;
    const { username, password, sessionEpoch } = h;
    if (username === null || password === null || this.checkingCredentials) return;
    this.checkingCredentials = true;
    try {
      const result = await AuthService.attemptLogin(username, password);
      const isCurrent = h.isShown && h.sessionEpoch === sessionEpoch;
      if (result.error !== invalidCredentialsError || !isCurrent) return;
      AppLogger.auth('The service refused the credentials - signing out');
      await h.logout();
    } finally {
      this.checkingCredentials = false;
    }
  }

  // ---- losses and the schedule ----------------------------------------------------------------

  /**
   * A loss of the current connection (error, end of stream, silence, failed attempt or failed
   * send): in the background only marks the history as stale (the return to the foreground
   * reconnects); otherwise starts the reconnection schedule. Events of a channel the client has
   * closed or replaced never get here, so each lost channel counts once.
   */
  handleLoss(): void {
    const h = this.host;
    if (!h.isShown) return;
    this.service?.disconnect();
    h.markReplyInterrupted();
    if (this.app.lifecycle.isInBackground) {
      AppLogger.websocket('Connection lost while app in background - will reconnect on resume');
      h.conversationService.isLoadingHistory = true;
      h.redraw();
      this.statusMayHaveChanged();
      return;
    }
    this.app.connectionState.isReconnecting = true;
    h.conversationService.isLoadingHistory = true;
    h.redraw();
    h.scheduleReconnection();
    this.statusMayHaveChanged();
  }

  /**
   * Schedules the next attempt after 1, 5, 10, 30 and then 60 s, with a 1 s countdown. After a
   * failed attempt made out of turn, the attempt that was pending is scheduled again with the
   * wait it had: trying early never makes the user wait longer.
   */
  scheduleReconnection(): void {
    const h = this.host;
    const cs = this.app.connectionState;
    const timers = this.app.timerService;
    timers.cancelTimer('reconnection');
    timers.cancelTimer('countdown');
    if (!h.isShown) return;
    const again = this.outOfTurnAttempt && cs.reconnectAttempts > 0;
    this.outOfTurnAttempt = false;
    const step = again ? cs.reconnectAttempts - 1 : cs.reconnectAttempts;
    const index = Math.min(Math.max(step, 0), RECONNECT_DELAYS_S.length - 1);
    const delayS = RECONNECT_DELAYS_S[index] ?? 60;
    if (!again) cs.reconnectAttempts += 1;
    AppLogger.websocket(
      `Scheduling reconnection attempt ${cs.reconnectAttempts} in ${formatDuration(delayS)}`,
    );
    const { clock, timers: host } = platform();
    cs.nextReconnectTime = new Date(clock.now().getTime() + delayS * 1000);
    h.redraw();
    timers.setTimer(
      'countdown',
      host.periodic(1000, () => {
        if (!h.isShown) {
          timers.cancelTimer('countdown');
          return;
        }
        // The countdown moves with the clock: the banner is drawn again at every second.
        h.redraw();
        const next = cs.nextReconnectTime;
        if (next && platform().clock.now().getTime() > next.getTime()) {
          timers.cancelTimer('countdown');
        }
      }),
    );
    timers.setTimer(
      'reconnection',
      host.oneShot(delayS * 1000, () => {
        const shown = h.isShown;
        const connected = this.isConnected;
        if (shown && !connected) {
          AppLogger.websocket('Timer fired: Attempting connection...');
          h.connectWebSocket();
        } else {
          AppLogger.websocket(`Timer fired but skipped: mounted=${shown}, connected=${connected}`);
        }
      }),
    );
    this.statusMayHaveChanged();
  }

  /** Reconnects at once, without a countdown, after a return to the foreground. */
  silentReconnect(): void {
    const cs = this.app.connectionState;
    this.cancelSchedule();
    this.outOfTurnAttempt = false;
    cs.isReconnecting = false;
    cs.reconnectAttempts = 0;
    cs.nextReconnectTime = null;
    cs.isResumingFromBackground = true;
    this.host.redraw();
    AppLogger.websocket(
      'Marked as resuming from background - will sync conversations after reconnect',
    );
    this.host.connectWebSocket();
  }

  /**
   * Drops the pending attempt and its countdown and makes it at once ("Reconnect Now", the
   * network's return); should it fail, the schedule takes it up again where it stood.
   */
  reconnectNow(): void {
    this.cancelSchedule();
    this.outOfTurnAttempt = this.app.connectionState.reconnectAttempts > 0;
    this.app.connectionState.nextReconnectTime = null;
    this.host.redraw();
    this.host.connectWebSocket();
  }

  /**
   * The network came back. While the schedule waits for its next attempt (the countdown shows),
   * that attempt is made now, as "Reconnect Now" makes it, rather than leaving a working network
   * idle for up to a minute. Anything else (connected, signed out, an attempt under way, nothing
   * scheduled after a sign-out or tear-down) is left as it is; so is a second signal, since the
   * first one already cancelled the wait.
   */
  onConnectivityRegained(): void {
    const h = this.host;
    if (!h.isShown || !h.isLoggedIn || this.currentStatus.kind !== 'waiting') return;
    AppLogger.websocket('Network connectivity regained - reconnecting now');
    h.reconnectNow();
  }

  private cancelSchedule(): void {
    this.app.timerService.cancelTimer('reconnection');
    this.app.timerService.cancelTimer('countdown');
  }
}
