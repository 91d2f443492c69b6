/*
 * Feeds AppLifecycleService scripted sequences of lifecycle states and checks the outcome as a
 * whole: how often it reconnected, whether it still counts as in the background, and which log
 * lines appeared in which order. The helper run builds a service whose callbacks answer from a
 * World, replays the states and gathers the three results for the table of cases. The last test
 * builds its own service, because its world has to change between two states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureRecords } from '../logging';
import type { AppLifecycleState } from '../platform/lifecycle';
import { installTestPlatform } from '../platform/test_platform';
import { AppLifecycleService } from './app_lifecycle_service';

/**
 * An omitted field falls back in run to signed in, not connected and not reconnecting. An empty
 * world is therefore the case in which a resume after a pause must reconnect.
 */
interface World {
  loggedIn?: boolean;
  connected?: boolean;
  reconnecting?: boolean;
}

const bg = '[LIFECYCLE] App going to background';
const fg = '[LIFECYCLE] App coming to foreground';
const silent = '[WS] Silent reconnect on app resume';

describe('AppLifecycleService', () => {
  let capture: ReturnType<typeof captureRecords>;
  beforeEach(() => {
    installTestPlatform();
    capture = captureRecords();
  });
  afterEach(() => capture.stop());

  function run(world: World, states: AppLifecycleState[]) {
    let reconnects = 0;
    const service = new AppLifecycleService({
      isLoggedIn: () => world.loggedIn ?? true,
      isConnected: () => world.connected ?? false,
      isReconnecting: () => world.reconnecting ?? false,
      // Counting leaves the world unchanged, so the connection still reads as closed after a
      // reconnect. In the case with two resumes it is the cleared background flag, not an open
      // connection, that keeps the count at 1.
      silentReconnect: () => reconnects++,
    });
    for (const s of states) service.didChangeAppLifecycleState(s);
    return { reconnects, inBackground: service.isInBackground, logs: capture.messages() };
  }

  // Columns: title, world, states, then the expected reconnect count, background flag and log
  // lines. For example, paused, detached, resumed logs the background line twice, yet the single
  // resume clears the flag and reconnects once.
  it.each<[string, World, AppLifecycleState[], number, boolean, string[]]>([
    ['logged out: ignored', { loggedIn: false }, ['paused', 'resumed'], 0, false, []],
    ['logged out: background kept', { loggedIn: false }, ['detached'], 0, false, []],
    ['inactive then resumed', {}, ['inactive', 'resumed'], 0, false, [fg]],
    ['hidden does nothing', {}, ['hidden'], 0, false, []],
    ['paused', {}, ['paused'], 0, true, [bg]],
    ['detached', {}, ['detached'], 0, true, [bg]],
    ['paused, resumed, still open', { connected: true }, ['paused', 'resumed'], 0, false, [bg, fg]],
    ['paused, resumed, closed', {}, ['paused', 'resumed'], 1, false, [bg, fg, silent]],
    [
      'paused, resumed, reconnection pending',
      { reconnecting: true },
      ['paused', 'resumed'],
      0,
      false,
      [bg, fg],
    ],
    [
      'two resumes after one pause',
      {},
      ['paused', 'resumed', 'resumed'],
      1,
      false,
      [bg, fg, silent, fg],
    ],
    [
      'the full walk to the background and back',
      {},
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      1,
      false,
      [bg, fg, silent],
    ],
    [
      'two pauses, one resume',
      {},
      ['paused', 'detached', 'resumed'],
      1,
      false,
      [bg, bg, fg, silent],
    ],
  ])('%s', (_, world, states, reconnects, inBackground, logs) => {
    expect(run(world, states)).toEqual({ reconnects, inBackground, logs });
  });

  it('asks whether the connection is open at the time of the resume', () => {
    const world: World = { connected: true };
    let reconnects = 0;
    const service = new AppLifecycleService({
      isLoggedIn: () => true,
      isConnected: () => world.connected ?? false,
      isReconnecting: () => false,
      silentReconnect: () => reconnects++,
    });
    service.didChangeAppLifecycleState('paused');
    // The callback reads the world when it is called, so this change is visible to the resume. An
    // answer remembered from the pause would still be true and leave the count at 0.
    world.connected = false;
    service.didChangeAppLifecycleState('resumed');
    expect(reconnects).toBe(1);
  });
});
