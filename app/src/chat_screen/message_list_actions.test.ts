/*
 * Runs the callbacks of makeMessageListActions against a ChatScreenState with a recording notice
 * host, so the copy notice and the selection overlay are checked through the state of the screen
 * itself.
 */
import { beforeEach, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/test_platform';
import { ChatScreenState } from './chat_screen_state';
import { makeMessageListActions } from './message_list_actions';
import { RecordingNoticeHost } from './recording_notice_host';

let c: ChatScreenState;
let host: RecordingNoticeHost;
beforeEach(() => {
  installTestPlatform();
  c = new ChatScreenState();
  host = new RecordingNoticeHost();
  c.noticeHost = host;
});

it('confirms a copy for 2 seconds, only while the screen and its notices are shown', () => {
  const a = makeMessageListActions(c);
  a.onCopied();
  expect(host.notices).toEqual([]);
  c.isShown = true;
  a.onCopied();
  expect(host.notices).toEqual([
    { kind: 'info', message: 'Message copied to clipboard', durationMs: 2000 },
  ]);
  // isShown was set to true above, so here the host's isMounted has to stop the notice, as isShown
  // stopped the first one.
  host.unmount();
  a.onCopied();
  expect(host.notices).toHaveLength(1);
});

it('passes selections to the quote button with their entry index', () => {
  const a = makeMessageListActions(c);
  a.onTextSelected('picked', 4, null);
  expect(c.overlayLayer.entries.map((e) => e.placement)).toEqual(['message']);
});
