import type { ChatScreenState } from './chat_screen_state';

// The connection's controller operations: connect, losses, the reconnection schedule.

export function connectWebSocket(_c: ChatScreenState): void {
  // Comes with the connection work.
}

export function handleConnectionLoss(_c: ChatScreenState, _reason: string): void {
  // Comes with the connection work.
}

export function scheduleReconnection(_c: ChatScreenState): void {
  // Comes with the connection work.
}

export function silentReconnect(_c: ChatScreenState): void {
  // Comes with the connection work.
}

export function removeConnectionStatusMessages(_c: ChatScreenState): void {
  // Comes with the connection work.
}
