let channel: MessageChannel | null = null;
const queued: (() => void)[] = [];

/**
 * Runs `callback` in a task of its own, queued now: a message, not a timer (timers are clamped).
 * Called during a frame, it runs once the frame's render, layout and paint are done.
 */
export function afterThisTask(callback: () => void): void {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queued.shift()?.();
  }
  queued.push(callback);
  channel.port2.postMessage(null);
}
