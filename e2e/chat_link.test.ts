/*
 * Drives the app's chat screen state directly in Node, with the real service running in the same
 * process on a temporary data folder. The set-up starts the service, creates the user and points
 * the app at the address. One long test then works through a single conversation, and its steps
 * build on each other: later checks count on the messages sent earlier. Message lists run from
 * newest to oldest, so index 0 is the latest entry.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../app/src/chat_message';
import { ChatScreenState } from '../app/src/chat_screen/chat_screen_state';
import { RecordingNoticeHost } from '../app/src/chat_screen/recording_notice_host';
import { configureServerUrl } from '../app/src/config';
import { captureRecords } from '../app/src/logging';
import { createNodePlatform } from '../app/src/platform/node_platform';
import { installPlatform } from '../app/src/platform/platform';
import { buildApp, makeConfig, type ZelboService } from '../server/src/index';

// The chat over the real WebSocket of the reference service, without a browser: connect and
// get the history, send and receive a streamed reply, approve a tool, lose the service and
// get back.

const PASSWORD = 'p&ss=wört #1';

let service: ZelboService;
let dataDir: string;
/**
 * 0 asks the system for any free port; startService then stores the one it got.
 */
let port = 0;
/**
 * Drops the service's log output. Each write must call `done`, or the stream would stop taking
 * more.
 */
const quiet = new Writable({ write: (_chunk, _enc, done) => done() });

/**
 * Called again after the outage. The first call might be given port 41234, and the second then
 * binds 41234 too, so the app's configured address stays right. `service` is replaced, so the
 * clean-up closes the newest one.
 */
async function startService(): Promise<string> {
  service = await buildApp(makeConfig({ dataDir, port }), { logStream: quiet });
  const url = await service.listen();
  port = Number(new URL(url).port);
  return url;
}

// The user is created through the running service, and the platform and address are set before the
// test builds its screen state.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-chat-'));
  const url = await startService();
  await service.users.createUser('bob', PASSWORD);
  installPlatform(createNodePlatform());
  configureServerUrl(url);
});

afterAll(async () => {
  // Closed before its data folder is removed; the optional call covers a start that failed.
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('chats, approves a tool and reconnects after losing the service', async () => {
  // Capturing starts before the sign-in, so the password check at the end covers that step too.
  const log = captureRecords();
  const c = new ChatScreenState();
  c.noticeHost = new RecordingNoticeHost();
  const ms = c.messageService;
  const front = (): ChatMessage | undefined => ms.messages[0];
  // An assistant entry in front isn't enough, because it may still be streaming or waiting for a
  // tool.
  const replyDone = (): boolean =>
    front()?.type === 'assistant' && ms.streamingMessageId === null && !ms.hasPendingTools;
  try {
    c.initState();
    // The fields are filled only once the stored-login check is over, so it can't interfere with
    // this sign-in.
    await expect.poll(() => !c.isCheckingStoredLogin, { message: 'the start-up check' }).toBe(true);
    c.usernameController.text = 'bob';
    c.passwordController.text = PASSWORD;
    await c.login();
    await expect
      .poll(() => !c.conversationService.isLoadingHistory, { message: 'the first history' })
      .toBe(true);
    const conversationId = c.conversationService.currentConversationId;
    expect(conversationId).not.toBeNull();
    expect(ms.messages).toEqual([]);

    // A message and its streamed reply.
    c.messageController.text = 'hello there';
    await c.sendMessage();
    expect(c.messageController.text).toBe('');
    await expect.poll(replyDone, { message: 'the streamed reply' }).toBe(true);
    expect(front()?.text).toContain('You wrote: *hello there*');
    // The user's message sits right behind the reply, at index 1.
    expect(ms.messages[1]).toMatchObject({ type: 'user', text: 'hello there' });
    expect(ms.messages[1]?.timestamp).not.toBeNull();

    // A tool that needs consent.
    c.messageController.text = '/write Ideas.md Buy milk';
    await c.sendMessage();
    await expect
      .poll(() => ms.messages.some((m) => m.type === 'tool_approval_request'), {
        message: 'the prompt',
      })
      .toBe(true);
    const prompt = ms.messages.find((m) => m.type === 'tool_approval_request');
    const callId = String(prompt?.approvalData?.['tool_call_id']);
    expect(prompt?.approvalData?.['tool_name']).toBe('write_note');
    c.approveToolApproval(callId);
    // Checked without polling: the prompt must be gone as soon as the approval call returns.
    expect(ms.messages.some((m) => m.type === 'tool_approval_request')).toBe(false);
    // The tool's result is required as well as a finished reply, so the earlier answer can't
    // satisfy the wait.
    await expect
      .poll(() => replyDone() && ms.messages.some((m) => m.type === 'tool_result'), {
        message: 'result',
      })
      .toBe(true);
    expect(front()?.text).toBe('I wrote [Ideas](/Ideas.md).');
    expect(ms.messages.some((m) => m.type === 'error')).toBe(false);

    // The history as the service keeps it.
    c.reloadConversation();
    await expect
      .poll(() => !c.conversationService.isLoadingHistory, { message: 'the reloaded history' })
      .toBe(true);
    const users = ms.messages.filter((m) => m.isUser).map((m) => m.text);
    // Newest first, so the second message sent comes first.
    expect(users).toEqual(['/write Ideas.md Buy milk', 'hello there']);

    // Lose the service, bring it back on the same port.
    const added = vi.spyOn(c, 'addMessage');
    await service.close();
    // The app has to notice the loss before the service returns, or the next wait could pass on
    // the old state.
    await expect
      .poll(() => c.appStateService.connectionState.isReconnecting, { message: 'the loss' })
      .toBe(true);
    await startService();
    await expect
      .poll(
        () =>
          !c.appStateService.connectionState.isReconnecting &&
          !c.conversationService.isLoadingHistory,
        { message: 'the reconnection' },
      )
      .toBe(true);
    expect(added.mock.calls.map(([m]) => `${m.type}:${m.text}`)).toContain(
      'info:Reconnected successfully!',
    );
    // A successful connection resets the counter, so a later outage starts counting from zero.
    expect(c.appStateService.connectionState.reconnectAttempts).toBe(0);
    expect(c.conversationService.currentConversationId).toBe(conversationId);
    // The service opens with the history, which replaces the list, notice included.
    expect(ms.messages.filter((m) => m.isUser)).toHaveLength(2);

    // And the chat goes on over the new connection.
    c.messageController.text = 'still there?';
    await c.sendMessage();
    // The front entry of the reloaded history is already a finished reply, so index 1 ties the
    // wait to this question.
    await expect
      .poll(() => replyDone() && ms.messages[1]?.text === 'still there?', { message: 'a reply' })
      .toBe(true);

    // Errors are turned into strings because JSON would drop an Error's message. The password is
    // searched for both as typed and as it would look inside a URL.
    const seen = JSON.stringify(log.records.map((r) => [r.message, String(r.error)]));
    expect(seen).not.toContain(PASSWORD);
    expect(seen).not.toContain(encodeURIComponent(PASSWORD));
  } finally {
    c.dispose();
    log.stop();
  }
});
