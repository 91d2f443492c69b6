/*
 * Checks how AppStateService wires its parts together, using the test platform's manual clock,
 * lifecycle and connectivity in place of real ones. The helper make builds the service with
 * counters behind its callbacks, and the tests then change the stores, emit platform events or
 * advance the clock. Two tests wrap methods to record the order of calls, since the order of
 * starting and stopping is part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { AppStateService } from './app_state_service';
import { MessageService } from './message_service';

describe('AppStateService', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  // The counters are returned as functions because a plain number would be copied at 0. The
  // connection always reads as closed here, so a pause followed by a resume has to reconnect.
  function make(loggedIn = true) {
    const messages = new MessageService();
    let reconnects = 0;
    let regained = 0;
    const service = new AppStateService(
      () => loggedIn,
      messages,
      () => reconnects++,
      () => false,
      () => regained++,
    );
    return { service, messages, reconnects: () => reconnects, regained: () => regained };
  }

  it('starts with its parts in their initial state', () => {
    const { service } = make();
    expect(service.ellipsis).toBe('.');
    expect(service.ellipsisService.isRunning).toBe(false);
    expect(service.lifecycle.isInBackground).toBe(false);
    expect(service.timerService.timers.size).toBe(0);
    expect(service.connectionState.reconnectAttempts).toBe(0);
    expect(service.shouldShowBottomProgress()).toBe(false);
  });

  it('binds the progress queries to the stores', () => {
    const { service, messages } = make();
    messages.streamingMessageId = 'msg_1';
    expect(service.shouldShowBottomProgress()).toBe(true);
    // The message is still streaming at this point, so the false that follows shows that a
    // reconnection in progress outranks streaming.
    service.connectionState.isReconnecting = true;
    expect(service.shouldShowBottomProgress()).toBe(false);
    service.connectionState.isReconnecting = false;
    messages.streamingMessageId = null;
    messages.pendingToolIds.add('call_1');
    expect(service.progressState.hasPendingTools()).toBe(true);
    service.connectionState.isRateLimited = true;
    expect(service.progressState.isRateLimited()).toBe(true);
    service.connectionState.hasServerError = true;
    expect(service.progressState.hasServerError()).toBe(true);
  });

  it('registers the lifecycle and connectivity observers before starting the dots, which tick into onTick', () => {
    const { service, reconnects, regained } = make();
    const order: string[] = [];
    // The original is bound and kept before it is replaced, so the wrapper can still register the
    // listener. Reading isRunning inside the wrapper captures the state of the dots at the moment
    // of registration.
    const subscribe = p.lifecycle.subscribe.bind(p.lifecycle);
    p.lifecycle.subscribe = (l) => {
      order.push(`lifecycle running=${service.ellipsisService.isRunning}`);
      return subscribe(l);
    };
    let ticks = 0;
    service.initialize(() => ticks++);
    expect(order).toEqual(['lifecycle running=false']);
    expect(p.lifecycle.listenerCount).toBe(1);
    // The manual clock makes the count exact: three ticks fall within 1,800 ms.
    p.clock.advance(1_800);
    expect(ticks).toBe(3);
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    expect(reconnects()).toBe(1);
    p.connectivity.regain();
    expect(regained()).toBe(1);
    // A second start does not register twice.
    service.initialize(() => {});
    expect([p.lifecycle.listenerCount, p.connectivity.listenerCount]).toEqual([1, 1]);
  });

  it('on dispose cancels the timers, then stops the dots, then unregisters', () => {
    const { service } = make();
    const order: string[] = [];
    const subscribe = p.lifecycle.subscribe.bind(p.lifecycle);
    // The wrapper must be in place before initialize, because the service keeps the unsubscribe
    // function returned there and calls it in dispose.
    p.lifecycle.subscribe = (l) => {
      const off = subscribe(l);
      return () => {
        order.push('unregister');
        off();
      };
    };
    service.initialize(() => {});
    const cancelAll = service.timerService.cancelAll.bind(service.timerService);
    // Assigning to the instance shadows the class method, and dispose looks the method up when it
    // runs, so it reaches this wrapper.
    service.timerService.cancelAll = () => {
      order.push('timers');
      cancelAll();
    };
    const stop = service.ellipsisService.stop.bind(service.ellipsisService);
    service.ellipsisService.stop = () => {
      order.push('dots');
      stop();
    };
    // Gives cancelAll a pending timer to cancel. The later pendingCount of 0 then covers this
    // timer as well as the one behind the dots.
    service.timerService.setTimer(
      'reconnection',
      p.timers.oneShot(1_000, () => {}),
    );
    service.dispose();
    expect(order).toEqual(['timers', 'dots', 'unregister']);
    expect([p.clock.pendingCount, p.lifecycle.listenerCount, p.connectivity.listenerCount]).toEqual(
      [0, 0, 0],
    );
  });
});
