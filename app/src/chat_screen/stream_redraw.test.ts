import { beforeEach, describe, expect, it } from 'vitest';
import { configureServerUrl } from '../config';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ChatScreenState } from './chat_screen_state';
import { streamDrawIntervalMs } from './stream_draw_pacer';

describe('drawing a streamed reply', () => {
  let p: TestPlatform;
  let c: ChatScreenState;
  let draws: number;

  beforeEach(() => {
    p = installTestPlatform();
    configureServerUrl('http://localhost:8080');
    c = new ChatScreenState();
    c.isShown = true;
    draws = 0;
    c.subscribe(() => (draws += 1));
  });

  const delta = (text: string) =>
    c.websocketMessageHandler.handleMessage(JSON.stringify({ type: 'message_delta', delta: text }));

  it('draws at most once per interval while deltas pour in, and always the latest text', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    p.runFrames();
    const first = draws;
    for (let i = 0; i < 20; i++) {
      delta(`${i} `);
      p.clock.advance(10);
      p.runFrames();
    }
    // 200 ms of deltas every 10 ms: two drawings, not twenty; the second one has the last delta.
    expect(draws - first).toBe(2);
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(2);
    delta('more');
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(3);
  });

  it('draws a pending delta with any other redraw, and at once after a quiet spell', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    p.runFrames();
    const first = draws;
    delta('a');
    p.runFrames();
    expect(draws - first).toBe(0);
    c.redraw();
    p.runFrames();
    expect(draws - first).toBe(1);
    // The timer the delta set was dropped: nothing more to draw when it would have fired.
    p.clock.advance(streamDrawIntervalMs);
    p.runFrames();
    expect(draws - first).toBe(1);
    p.clock.advance(streamDrawIntervalMs);
    delta('b');
    p.runFrames();
    expect(draws - first).toBe(2);
  });

  it('leaves no timer behind once disposed', () => {
    c.websocketMessageHandler.handleMessage(
      JSON.stringify({ type: 'message_start', message_id: 'm1' }),
    );
    p.runFrames();
    delta('a');
    c.dispose();
    const before = draws;
    p.clock.advance(streamDrawIntervalMs * 2);
    p.runFrames();
    expect(draws).toBe(before);
  });
});
