/*
 * Drives the source with a bare `EventTarget` instead of a window: two online events count, an
 * offline one does not, and unsubscribing stops the count.
 */
import { expect, it } from 'vitest';
import { WindowConnectivitySource } from './web_connectivity';

it('reports each online event until unsubscribed, and never an offline one', () => {
  const win = new EventTarget();
  const source = new WindowConnectivitySource(win);
  let regained = 0;
  const unsubscribe = source.subscribe(() => regained++);
  win.dispatchEvent(new Event('offline'));
  win.dispatchEvent(new Event('online'));
  win.dispatchEvent(new Event('online'));
  expect(regained).toBe(2);
  unsubscribe();
  win.dispatchEvent(new Event('online'));
  expect(regained).toBe(2);
});
