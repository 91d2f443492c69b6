import { expect, it } from 'vitest';
import { describeInBrowser } from '../harness';
import { faultJourney } from '../support/fault_journey';
import { send, waitForIdle } from '../support/journey';
import type { FrameRewriter } from '../support/ws_relay';

// Frames that a broken or hostile peer could send, injected between the page and the service:
// the page never throws, keeps its one connection, and its stores go on working.

/** Frames of the wrong shape, each of which the client must drop or show, never throw on. */
const WRONG_FRAMES: readonly (string | Buffer)[] = [
  'not json at all',
  '{"type":"message_delta","delta":',
  '[1,2,3]',
  'null',
  '42',
  '"a string"',
  '{}',
  '{"type":42}',
  '{"type":null,"response":7}',
  '{"type":"load_history","conversation_id":"1","history":[]}',
  '{"type":"load_history","history":{"not":"a list"}}',
  '{"type":"load_history","history":[null,7,"x",{"text":{"deep":[1]},"isUser":"yes"}]}',
  '{"type":"message_start","message_id":12345}',
  '{"type":"message_delta","delta":{"text":"x"}}',
  '{"type":"message_end","token_usage":"lots"}',
  '{"type":"message_end","token_usage":{"new_tokens":"many"}}',
  '{"type":"rate_limit_retry","retry_delay_seconds":"soon","attempt":1.5}',
  '{"type":"server_error_retry","error_message":["a","b"]}',
  '{"type":"message_error","error_message":{"code":1}}',
  '{"type":"tool_build_start","tools":"hammer"}',
  '{"type":"tool_build_start","tools":[null,{"id":3,"tool":{"n":1}}]}',
  '{"type":"tool_build_delta","tool_id":["x"],"arguments_delta":5}',
  '{"type":"tool_approval_request","tool_call_id":1,"tool_name":null}',
  '{"type":"tool_approval_request"}',
  '{"type":"tool_approval_response","tool_call_id":"nope","approved":"maybe"}',
  '{"type":"conversations_updated","action":"renamed","conversation":{"id":"x"}}',
  '{"type":"conversations_updated","action":7,"conversation":[]}',
  '{"type":"conversation_activity","conversation_id":{"id":1}}',
  '{"type":"conversation_status","is_processing":"yes"}',
  '{"type":"tool_result","result":{"a":[1,{"b":null}]},"is_error":"no"}',
  '{"type":"tool_request","toolInfo":"info","message":{"m":1}}',
  '{"type":"error","error":{"nested":true}}',
  '{"type":"unheard_of","response":null,"error":false}',
  `{"type":"message_delta","delta":"${'x'.repeat(200_000)}"}`,
  Buffer.from([0xde, 0xad, 0xbe, 0xef]),
];

/** Sends every frame twice. */
const doubled: FrameRewriter = (text) => [text, text];

/** Holds every other frame back and sends it after the next one (pairs swapped). */
function swapped(): FrameRewriter {
  let held: string | null = null;
  return (text) => {
    if (held === null) {
      held = text;
      return [];
    }
    const out = [text, held];
    held = null;
    return out;
  };
}

/** Cuts every second frame in half. */
function truncated(): FrameRewriter {
  let n = 0;
  return (text) => [n++ % 2 === 1 ? text.slice(0, Math.floor(text.length / 2)) : text];
}

describeInBrowser('injected frames', () => {
  const journey = faultJourney();

  it('never throws, keeps its connection, and its stores go on working', () =>
    journey.run({ clock: false }, async ({ page, watch }) => {
      const { relay } = journey;
      const socket = relay.latest!;
      const conversationId = socket.historyConversationId!;

      // Whole replies of the service, doubled, swapped in pairs and cut.
      for (const rewrite of [doubled, swapped(), truncated()]) {
        relay.rewrite = rewrite;
        const before = socket.fromService.length;
        socket.sendToService(
          JSON.stringify({ message: '/tools', conversation_id: conversationId }),
        );
        await expect
          .poll(
            () =>
              socket.fromService
                .slice(before)
                .some((f) => f.includes('"conversation_status"') && f.includes('false')),
            { message: 'the end of the reply' },
          )
          .toBe(true);
      }
      relay.rewrite = null;

      for (const frame of WRONG_FRAMES) socket.sendToPage(frame);

      // The stores still take good frames: the current conversation gets a name, then another.
      const name = (text: string, action: string) =>
        JSON.stringify({
          type: 'conversations_updated',
          action,
          conversation: { id: conversationId, name: text },
        });
      socket.sendToPage(name('Still standing', 'created'));
      socket.sendToPage(name('Still standing', 'renamed'));
      await page.getByRole('heading', { level: 1, name: 'Still standing' }).waitFor();
      // And the page still talks over the same socket, after every frame above was handled:
      // it asks for the conversation again and gets it, and then a message goes out and its
      // reply comes back.
      const historiesBefore = socket.fromService.filter((f) => f.includes('"load_history"')).length;
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Reload' }).click();
      await expect
        .poll(() => socket.fromService.filter((f) => f.includes('"load_history"')).length)
        .toBe(historiesBefore + 1);
      expect(socket.fromPage.some((f) => f.includes('"reload_conversation"'))).toBe(true);
      await send(page, 'still there?');
      await page
        .getByRole('list', { name: 'Messages' })
        .getByText(/You wrote: still there\?/)
        .waitFor();
      await waitForIdle(page);
      expect(socket.isOpen).toBe(true);
      expect(socket.closedByPage).toBe(false);
      expect(relay.sockets).toHaveLength(1);
      await watch.expectClean();
    }));
});
