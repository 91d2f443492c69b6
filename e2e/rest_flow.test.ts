/*
 * A single long journey drives a ChatScreenState in this process against a service that listens on
 * a real port and keeps its data in a temporary folder. The test reads both ends: the client's
 * face, notices, log and secure storage on one side, the service's user store on the other. The
 * steps build on one another, since the session, the stored credentials and the conversation id
 * carry forward, so an expectation holds only at its place in the sequence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ChatScreenState } from '../app/src/chat_screen/chat_screen_state';
import { RecordingNoticeHost } from '../app/src/chat_screen/recording_notice_host';
import { configureServerUrl } from '../app/src/config';
import { captureRecords } from '../app/src/logging';
import { createNodePlatform, type NodePlatform } from '../app/src/platform/node_platform';
import { installPlatform } from '../app/src/platform/platform';
import { TimezoneService } from '../app/src/services/timezone_service';
import { buildApp, makeConfig, type ZelboService } from '../server/src/index';

// The client's REST flows against the real reference service, without a browser: sign in,
// list, create and rename a conversation, report the timezone, and be signed out by a 401
// once the password was changed on the service.

const PASSWORD = 'Gehéim-Wört 42';

let service: ZelboService;
let dataDir: string;
let platform: NodePlatform;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-rest-'));
  // Calling done at once keeps the sink draining; otherwise the first chunk would stay pending and
  // later log lines would pile up in the stream's buffer.
  const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
  service = await buildApp(makeConfig({ dataDir }), { logStream: quiet });
  const url = await service.listen();
  await service.users.createUser('alice', PASSWORD);
  platform = createNodePlatform();
  installPlatform(platform);
  configureServerUrl(url);
  // The last sent timezone is static state, and the test later waits for it to be non-null; a
  // leftover value would end that wait before this login had reported.
  TimezoneService.reset();
});

afterAll(async () => {
  // The service is undefined when set-up failed early, hence the optional call. It closes before
  // its data folder is removed.
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('signs in, manages conversations, reports the timezone and is signed out by a 401', async () => {
  const log = captureRecords();
  const host = new RecordingNoticeHost();
  const c = new ChatScreenState();
  c.noticeHost = host;
  try {
    c.initState();
    await expect.poll(() => !c.isCheckingStoredLogin, { message: 'the start-up check' }).toBe(true);
    expect(c.build().face).toBe('login');

    // A wrong password first: refused, nothing stored.
    c.usernameController.text = 'alice';
    c.passwordController.text = 'wrong';
    await c.login();
    expect(host.messages).toEqual(['Invalid username or password']);
    expect(platform.secureStorage.values.size).toBe(0);

    // Only the password is replaced: the username field must still hold 'alice' after the refusal.
    c.passwordController.text = PASSWORD;
    await c.login();
    expect(c.isLoggedIn).toBe(true);
    expect(c.build().face).toBe('chat');
    expect(Object.fromEntries(platform.secureStorage.values)).toEqual({
      username: 'alice',
      password: PASSWORD,
    });
    await expect
      .poll(() => !c.conversationService.isLoadingConversations, { message: 'the first list' })
      .toBe(true);

    // The login-time report goes with the user's credentials, so the service takes it.
    await expect
      .poll(() => TimezoneService.lastSentTimezone !== null, {
        message: 'the login-time timezone report',
      })
      .toBe(true);
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(TimezoneService.lastSentTimezone).toBe(deviceZone);
    expect(service.users.findByName('alice')).toMatchObject({ timezone: deviceZone });
    expect(log.messages()).not.toContain('Error updating timezone');

    // The spy calls through, so the switch really happens, and its first argument is how the test
    // learns the new conversation's id.
    const switched = vi.spyOn(c, 'switchConversation');
    await c.createNewConversation();
    expect(switched).toHaveBeenCalledOnce();
    const id = switched.mock.calls[0]?.[0] ?? -1;
    expect(c.conversationService.getConversationById(id)).not.toBeNull();

    await c.renameConversationOnServer(id, 'Trip to Lisbon');
    expect(c.conversationService.getConversationById(id)?.name).toBe('Trip to Lisbon');

    await c.updateTimezoneOnServer('Asia/Tokyo');
    expect(TimezoneService.lastSentTimezone).toBe('Asia/Tokyo');
    expect(service.users.findByName('alice')).toMatchObject({ timezone: 'Asia/Tokyo' });

    // The change is made on the service alone, so the client's next request still carries the old
    // password.
    await service.users.setPassword('alice', 'a new password');
    await c.fetchConversations();
    await expect.poll(() => !c.isLoggedIn, { message: 'the sign-out' }).toBe(true);
    expect(c.build().face).toBe('login');
    expect(c.conversationService.conversations).toEqual([]);
    await expect
      .poll(() => platform.secureStorage.values.size === 0, { message: 'the stored keys to go' })
      .toBe(true);
    // Still just the notice from the first attempt: being signed out adds no other.
    expect(host.messages).toEqual(['Invalid username or password']);
    expect(c.messageService.messages.filter((m) => m.type === 'error').map((m) => m.text)).toEqual(
      [],
    );

    // Errors are turned into strings first, because JSON.stringify writes a plain Error as {} and
    // would hide its message from the search.
    const seen = JSON.stringify([log.records.map((r) => [r.message, String(r.error)]), host]);
    expect(seen).not.toContain(PASSWORD);
    // Basic authentication sends this base64 form, which a search for the plain password would
    // miss.
    expect(seen).not.toContain(Buffer.from(`alice:${PASSWORD}`).toString('base64'));
  } finally {
    c.dispose();
    log.stop();
  }
});
