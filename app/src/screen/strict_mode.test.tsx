import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import { configureServerUrl } from '../config';
import { captureRecords } from '../logging';
import { MyApp } from '../my_app';
import { httpResponse } from '../platform/fake_http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { TimezoneService } from '../services/timezone_service';

// The app renders under React's strict mode, which mounts the screen twice and draws every
// component twice: the screen must come through it whole, with nothing released in use.

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.scheduleFrame = (callback) => callback();
  configureServerUrl('https://zelbo.test');
  TimezoneService.reset();
  const tree = [{ type: 'file', name: 'Plan.md', path: 'Plan.md' }];
  p.http.handler = (r) => {
    const path = r.url.replace('https://zelbo.test', '');
    if (path === '/conversations') return httpResponse(200, '[{"id":4,"name":"Trip","unread":0}]');
    if (path === '/notes/') return httpResponse(200, JSON.stringify(tree));
    if (path === '/notes/Plan.md') return httpResponse(200, '# Plan\n- [ ] pack');
    return httpResponse(200, '{}');
  };
});
afterEach(() => vi.restoreAllMocks());

it('signs in, chats and edits a note under strict mode with no warning and no released handle in use', async () => {
  const consoleError = vi.spyOn(console, 'error');
  const consoleWarn = vi.spyOn(console, 'warn');
  const log = captureRecords();
  const c = new ChatScreenState();
  // Strict from the root, as the entry renders it, so that the screen itself mounts twice. The
  // drawer's list measures its rows; jsdom lays nothing out.
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 48 }}>
      <MyApp controller={c} />
    </VirtuosoMockContext.Provider>,
    { reactStrictMode: true },
  );
  const ue = userEvent.setup();

  await ue.type(await screen.findByLabelText('Username'), 'alice');
  await ue.type(screen.getByLabelText('Password'), 'pw');
  await ue.click(screen.getByRole('button', { name: 'Login' }));
  await screen.findByRole('button', { name: 'More options' });
  act(() => {
    p.webSocket.last.open();
    p.webSocket.last.receive({ type: 'load_history', conversation_id: 4, history: [] });
  });
  await ue.type(screen.getByRole('textbox', { name: 'Message' }), 'hello');
  expect(c.messageController.text).toBe('hello');

  await ue.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  await screen.findByRole('button', { name: /Trip/ });
  await ue.keyboard('{Escape}');
  await ue.click(screen.getByRole('button', { name: 'Toggle Notes Panel' }));
  const panel = await screen.findByRole('region', { name: 'Notes panel' }, { timeout: 5000 });
  await ue.click(await within(panel).findByRole('button', { name: /Plan\.md/ }));
  await ue.click(await screen.findByRole('button', { name: 'Edit Raw Markdown' }));
  const editor = await screen.findByRole('textbox', { name: 'Note content' });
  await ue.type(editor, ' today');
  expect(c.noteEditController.text).toBe('# Plan\n- [ ] pack today');

  const handles = [c.messageController, c.noteEditController, c.usernameController];
  expect(handles.map((h) => h.isDisposed)).toEqual([false, false, false]);
  expect(log.records.filter((r) => r.message.startsWith('A released'))).toEqual([]);
  expect([consoleError.mock.calls, consoleWarn.mock.calls]).toEqual([[], []]);

  // Gone for good: the screen is torn down once.
  view.unmount();
  await waitFor(() => expect(c.isShown).toBe(false));
  expect(handles.map((h) => h.isDisposed)).toEqual([true, true, true]);
  log.stop();
  // A whole journey of a few dozen steps: a busy machine may take its time over it.
}, 30_000);
