import { ChatMessage } from '../chat_message';
import { AppLogger } from '../logger';
import type { InboundFrame } from '../platform/websocket';
import { errorText } from '../services/http_body';
import { logInnerError, WebSocketService } from '../services/websocket_service';
import type { ChatScreenState } from './chat_screen_state';
import {
  checkCredentialsAfterRefusal,
  FIRST_FRAME_LIMIT_MS,
  SILENCE_LIMIT_MS,
  watchConnection,
} from './connection_watch';

// The connection's controller operations: connect, losses, the reconnection schedule.

/**
 * Opens a new connection (a new `WebSocketService`) and listens to it. Every event of the channel
 * is dropped once the channel is no longer the current one: the client closed it (sign-out,
 * tear-down, a loss already handled) or replaced it. Hosts report the end of a channel more than
 * once (a failed handshake is an error and then the end), so this guard, not a one-shot flag,
 * makes one failure one loss.
 */
export function connectWebSocket(c: ChatScreenState): void {
  if (!c.isShown || !c.isLoggedIn || c.username === null || c.password === null) return;
  const app = c.appStateService;
  const cs = app.connectionState;
  c.webSocketService?.disconnect();
  if (cs.reconnectAttempts === 0 && !app.lifecycle.isInBackground) {
    c.redraw(() => {
      app.progressState.isConnecting = true;
    });
  }
  const service = new WebSocketService();
  c.webSocketService = service;
  try {
    const channel = service.connect(c.username, c.password);
    const isCurrent = (): boolean => c.webSocketService === service && service.channel === channel;
    const ignoreStale = (reason: string): boolean => {
      if (isCurrent()) return false;
      AppLogger.websocket(`Ignoring connection loss during intentional disconnect: ${reason}`);
      return true;
    };
    let hadFrame = false;
    // Ended before any frame: perhaps refused for its credentials, which only a request can tell.
    const checkIfRefused = () => {
      if (!hadFrame) void checkCredentialsAfterRefusal(c);
    };
    c.removeConnectionStatusMessages();
    watchConnection(c, isCurrent, FIRST_FRAME_LIMIT_MS);
    channel.listen({
      onFrame: (frame) => {
        if (!isCurrent()) return;
        hadFrame = true;
        watchConnection(c, isCurrent, SILENCE_LIMIT_MS);
        onFrame(c, frame);
      },
      onError: (error) => {
        const safe = service.sanitizeError(error);
        const reason = `Connection Error: ${errorText(safe)}`;
        if (ignoreStale(reason)) return;
        AppLogger.severe('WebSocket Stream Error', safe);
        logInnerError(safe);
        checkIfRefused();
        c.handleConnectionLoss(reason);
      },
      onDone: () => {
        if (ignoreStale('Connection closed')) return;
        AppLogger.websocket('WebSocket connection closed');
        checkIfRefused();
        c.handleConnectionLoss('Connection closed');
      },
    });
  } catch (e) {
    const safe = service.sanitizeError(e);
    AppLogger.severe('Error connecting WebSocket', safe);
    c.handleConnectionLoss(`Connection Error: ${errorText(safe)}`);
  }
}

/** The frame listener: settles the connection state on a first frame, then dispatches. */
function onFrame(c: ChatScreenState, frame: InboundFrame): void {
  if (frame.kind !== 'text') {
    AppLogger.warning('Dropped WebSocket frame: binary frames are not part of the protocol');
    return;
  }
  const app = c.appStateService;
  const cs = app.connectionState;
  if (app.progressState.isConnecting) {
    c.redraw(() => {
      app.progressState.isConnecting = false;
    });
  }
  const wasResuming = cs.isResumingFromBackground;
  const isFirstAfterLoss =
    cs.isReconnecting || (cs.reconnectAttempts > 0 && !cs.isInitialConnection) || wasResuming;
  if (isFirstAfterLoss && c.isShown) {
    c.redraw(() => {
      cs.isReconnecting = false;
      cs.nextReconnectTime = null;
      cs.isResumingFromBackground = false;
    });
    app.timerService.cancelTimer('reconnection');
    app.timerService.cancelTimer('countdown');
    if (cs.reconnectAttempts > 0) {
      c.addMessage(
        new ChatMessage({ isUser: false, type: 'info', text: 'Reconnected successfully!' }),
      );
    }
    cs.reconnectAttempts = 0;
    if (wasResuming) {
      AppLogger.websocket('Syncing conversations after background resume');
      c.fetchConversations().catch((e: unknown) =>
        AppLogger.severe('Error syncing conversations', e),
      );
    }
  }
  if (cs.isInitialConnection) cs.isInitialConnection = false;
  c.websocketMessageHandler.handleMessage(frame.text);
}

/** A lost connection (error, end of stream, failed attempt or failed send). */
export function handleConnectionLoss(c: ChatScreenState, reason: string): void {
  const app = c.appStateService;
  app.connectionState.handleConnectionLoss(reason, {
    isShown: () => c.isShown,
    isInBackground: () => app.lifecycle.isInBackground,
    disconnect: () => c.webSocketService?.disconnect(),
    markHistoryLoading: () => {
      c.conversationService.isLoadingHistory = true;
    },
    redraw: () => c.redraw(),
    scheduleReconnection: () => c.scheduleReconnection(),
  });
}

/** Schedules the next connection attempt with its countdown. */
export function scheduleReconnection(c: ChatScreenState): void {
  const app = c.appStateService;
  app.connectionState.scheduleReconnection({
    connect: () => c.connectWebSocket(),
    isConnected: () => c.webSocketService?.isConnected ?? false,
    isShown: () => c.isShown,
    redraw: () => c.redraw(),
    timerService: app.timerService,
  });
}

/** Reconnects at once after a return to the foreground. */
export function silentReconnect(c: ChatScreenState): void {
  const app = c.appStateService;
  app.connectionState.silentReconnect({
    connect: () => c.connectWebSocket(),
    redraw: () => c.redraw(),
    timerService: app.timerService,
  });
}

/**
 * The network came back. While the schedule waits for its next attempt (the countdown shows), that
 * attempt is made now, as "Reconnect Now" makes it, rather than leaving a working network idle
 * for up to a minute. Anything else (connected, signed out, an attempt under way, nothing
 * scheduled after a sign-out or tear-down) is left as it is; so is a second signal, since the
 * first one already cancelled the wait.
 */
export function onConnectivityRegained(c: ChatScreenState): void {
  const app = c.appStateService;
  const isWaiting =
    c.isShown &&
    c.isLoggedIn &&
    app.connectionState.isReconnecting &&
    app.timerService.isTimerActive('reconnection') &&
    !(c.webSocketService?.isConnected ?? false);
  if (!isWaiting) return;
  AppLogger.websocket('Network connectivity regained - reconnecting now');
  c.reconnectNow();
}

/** Removes the stale "Connecting..." and "Reconnected" notices. */
export function removeConnectionStatusMessages(c: ChatScreenState): void {
  if (!c.isShown) return;
  const ms = c.messageService;
  c.redraw(() => {
    const stale = (m: ChatMessage): boolean =>
      m.type === 'info' && (m.text.includes('Connecting...') || m.text.includes('Reconnected'));
    ms.removeWhere(stale);
  });
}
