/*
 * Checks the screen state's redraw batching, its start and its teardown, without rendering
 * anything. Frames, timers and the clock belong to the installed test platform and move only when
 * a test runs or advances them, so exact counts can be expected. Where `initState` runs,
 * `checkStoredLogin` is replaced first, which keeps a real sign-in out of the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import type { WebSocketService } from '../services/websocket_service';
import { ChatScreenState } from './chat_screen_state';

describe('ChatScreenState', () => {
  let p: TestPlatform;
  beforeEach(() => {
    // Installed anew before each state is constructed, so pending frames, timers and listeners
    // start from zero.
    p = installTestPlatform();
  });

  describe('redraw', () => {
    it('coalesces a burst of redraws into one notification per frame', () => {
      const s = new ChatScreenState();
      let notified = 0;
      s.subscribe(() => notified++);
      const applied: number[] = [];
      for (let i = 0; i < 50; i++) s.redraw(() => applied.push(i));
      // The callbacks run at once inside `redraw` and each raises the version; only the
      // notification waits for the frame. Hence 50 changes, one pending frame and no notification
      // yet.
      expect(applied).toHaveLength(50);
      expect(s.version).toBe(50);
      expect([p.pendingFrames.length, notified]).toEqual([1, 0]);
      p.runFrames();
      expect(notified).toBe(1);
      s.redraw();
      s.redraw();
      // The earlier frame has run, so the next burst asks for one new frame: two more redraws give
      // version 52 but only a second notification.
      expect(p.pendingFrames).toHaveLength(1);
      p.runFrames();
      expect([notified, s.getVersion()]).toEqual([2, 52]);
    });

    it('asks for no frame while nobody listens, and stops telling a listener that left', () => {
      const s = new ChatScreenState();
      s.redraw();
      expect(p.pendingFrames).toHaveLength(0);
      let notified = 0;
      const off = s.subscribe(() => notified++);
      s.redraw();
      // Leaves while the frame is already pending, so the listeners must be looked up when the
      // frame runs, not when it was requested.
      off();
      p.runFrames();
      expect(notified).toBe(0);
    });
  });

  describe('initState', () => {
    it('registers the lifecycle observer and starts the dots before the stored-login check', () => {
      const s = new ChatScreenState();
      const seen: string[] = [];
      // Records the state at the moment of the call, which proves the order: anything started
      // after the check would show up as false or 0.
      s.checkStoredLogin = async () => {
        seen.push(
          `login check: shown=${s.isShown} lifecycle=${p.lifecycle.listenerCount} dots=${s.appStateService.ellipsisService.isRunning}`,
        );
      };
      s.initState();
      expect(seen).toEqual(['login check: shown=true lifecycle=1 dots=true']);
    });

    it('redraws at every tick of the dots while shown', () => {
      const s = new ChatScreenState();
      s.checkStoredLogin = async () => {};
      s.initState();
      const before = s.version;
      p.clock.advance(1_200);
      // Two ticks fall within the 1200 ms, and each one redraws once.
      expect(s.version).toBe(before + 2);
      expect(s.appStateService.ellipsis).toBe('...');
    });
  });

  describe('dispose', () => {
    it('tears down in order and leaves nothing running', () => {
      const s = new ChatScreenState();
      s.checkStoredLogin = async () => {};
      s.initState();
      const state = s.appStateService;
      const order: string[] = [];
      // Bound because the method is detached from its object; the wrapper then records what is
      // left after the real teardown.
      const disposeState = state.dispose.bind(state);
      state.dispose = () => {
        disposeState();
        order.push(
          `state: timers=${p.clock.pendingCount} dots=${state.ellipsisService.isRunning} lifecycle=${p.lifecycle.listenerCount}`,
        );
      };
      s.textSelectionService.overlayEntry = { remove: () => order.push('overlay removed') };
      // Two live timers give the teardown something to cancel; without them `timers=0` would prove
      // little.
      state.timerService.setTimer(
        'reconnection',
        p.timers.oneShot(1_000, () => {}),
      );
      state.timerService.setTimer(
        'countdown',
        p.timers.periodic(1_000, () => {}),
      );
      s.webSocketService = {
        isConnected: true,
        // Notes whether the text controllers were already released: they must outlive the
        // disconnect.
        disconnect: () =>
          order.push(`disconnect: controllers released=${s.messageController.isDisposed}`),
      } as unknown as WebSocketService;

      s.dispose();

      expect(order).toEqual([
        'state: timers=0 dots=false lifecycle=0',
        'overlay removed',
        'disconnect: controllers released=false',
      ]);
      expect(s.textSelectionService.overlayEntry).toBeNull();
      for (const c of [
        s.messageController,
        s.noteEditController,
        s.usernameController,
        s.passwordController,
      ]) {
        expect(c.isDisposed).toBe(true);
      }
      expect(s.isShown).toBe(false);
      const version = s.version;
      // Long enough for several ticks of the dots, so a survivor would raise the version.
      p.clock.advance(5_000);
      expect(s.version).toBe(version);
    });

    it('works without a connection', () => {
      const s = new ChatScreenState();
      s.checkStoredLogin = async () => {};
      s.initState();
      expect(() => s.dispose()).not.toThrow();
    });
  });
});
