/*
 * Renders the whole app on a fake platform and drives it as a user would, through roles, labels
 * and typed keys. `beforeEach` installs the platform and routes its requests, and the handler
 * looks up `loginAnswer` at request time, so a test can swap the answer after the setup has run.
 * The login group starts with nothing put into secure storage and so reaches the form; the
 * signed-in group stores credentials first and so reaches the chat face. Results are read from the
 * DOM, from the controller and from what the fakes recorded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureServerUrl } from '../config';
import { AppLogger } from '../logger';
import { MyApp } from '../my_app';
import { httpResponse } from '../platform/fake_http';
import type { HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { basicAuthHeaders } from '../services/api_service';
import { TimezoneService } from '../services/timezone_service';
import { createAppColorScheme } from '../theme/color_scheme';
import { ChatScreenState } from '../chat_screen/chat_screen_state';

let p: TestPlatform;
/**
 * Answers `/conversations` once the credentials match. Returning a pending promise holds the
 * sign-in open, which is how the progress state is tested.
 */
let loginAnswer: () => HttpResponse | Promise<HttpResponse>;

beforeEach(() => {
  p = installTestPlatform();
  // Redraws reach React at once instead of at the next animation frame.
  p.scheduleFrame = (callback) => callback();
  configureServerUrl('https://zelbo.test');
  TimezoneService.reset();
  loginAnswer = () => httpResponse(200, '[{"id":4,"name":"Holiday plans","unread":0}]');
  // Signing in is judged by the conversations request: the header for alice/pw gets `loginAnswer`,
  // any other gets 401. Other addresses get a plain 200, so that later requests do not fail a test
  // about something else.
  p.http.handler = (r) => {
    if (r.url.endsWith('/conversations')) {
      return r.headers.Authorization === basicAuthHeaders('alice', 'pw').Authorization
        ? loginAnswer()
        : httpResponse(401);
    }
    return httpResponse(200);
  };
});

afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the Login button because the face may first be the startup view. The controller is
 * returned so that a test can compare its state with the DOM.
 */
async function showScreen(): Promise<ChatScreenState> {
  const controller = new ChatScreenState();
  render(<MyApp controller={controller} />);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy());
  return controller;
}

/** CSS colours as jsdom computes them ("rgb(r, g, b)"). */
function rgb(hex: string): string {
  // Needs six hex digits: '#ff8000' parses to 0xff8000, whose shifted and masked bytes give
  // "rgb(255, 128, 0)". A short '#fff' would wrongly come out as "rgb(0, 15, 255)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('the login face', () => {
  it('has the greeting and fields made for a password manager', async () => {
    await showScreen();
    expect(screen.getByRole('heading', { name: 'Zelbo' })).toBeTruthy();
    expect(screen.getByText("Hi! I'm Zelbo.")).toBeTruthy();
    const user = screen.getByLabelText('Username');
    const password = screen.getByLabelText('Password');
    expect(user.getAttribute('autocorrect')).toBe('off');
    expect(user.getAttribute('autocapitalize')).toBe('none');
    expect(password.getAttribute('type')).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
  });

  it('signs in with the keyboard action key and shows progress meanwhile', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // `answer` becomes the real resolver only when the request calls this function; until then
    // calling it does nothing.
    loginAnswer = () => new Promise((resolve) => (answer = resolve));
    const controller = await showScreen();
    const ue = userEvent.setup();
    await ue.type(screen.getByLabelText('Username'), 'alice');
    await ue.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(controller.usernameController.text).toBe('alice');

    // The button's accessible name changes during the sign-in, so finding it by the new name
    // already proves the progress state.
    const button = screen.getByRole('button', { name: 'Logging in' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect((screen.getByLabelText('Username') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Password') as HTMLInputElement).disabled).toBe(true);
    expect(p.http.requests).toHaveLength(1);

    // Resolving inside `act` flushes the updates that follow. An empty list is still a successful
    // sign-in; with no conversation to name, the heading remains the app's.
    await act(async () => answer(httpResponse(200, '[]')));
    await waitFor(() => expect(screen.getByRole('button', { name: 'More options' })).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Zelbo' })).toBeTruthy();
  });

  it('shows a refusal as an error notice in the error container colours', async () => {
    await showScreen();
    const ue = userEvent.setup();
    await ue.type(screen.getByLabelText('Username'), 'alice');
    await ue.type(screen.getByLabelText('Password'), 'wrong');
    await ue.click(screen.getByRole('button', { name: 'Login' }));
    const notice = await screen.findByText('Invalid username or password');
    // The colours belong to the notice's container, not to its text node's element, so the test
    // climbs to the ancestor carrying `data-kind`.
    const bar = notice.closest('[data-kind]') as HTMLElement;
    const scheme = createAppColorScheme();
    expect(bar.dataset.kind).toBe('error');
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(scheme.errorContainer));
    expect(getComputedStyle(bar).color).toBe(rgb(scheme.onErrorContainer));
    // A refusal leaves the typed password in place for correction.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong');
  });

  it('asks for both fields', async () => {
    await showScreen();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Please enter both username and password')).toBeTruthy();
    // Empty fields are caught before anything is sent.
    expect(p.http.requests).toEqual([]);
  });
});

describe('the signed-in face', () => {
  // Storage is filled before the first render so that startup finds the credentials and no form is
  // needed. They must match the pair the request handler accepts.
  async function signIn(): Promise<ChatScreenState> {
    p.secureStorage.values.set('username', 'alice');
    p.secureStorage.values.set('password', 'pw');
    const controller = new ChatScreenState();
    render(<MyApp controller={controller} />);
    await screen.findByRole('button', { name: 'More options' });
    return controller;
  }

  it('is titled by the current conversation once it is in the list', async () => {
    const controller = await signIn();
    // The title is looked up in the loaded list, so id 4 has no name to show until the list has
    // arrived.
    await waitFor(() => expect(controller.conversationService.conversations).toHaveLength(1));
    act(() => controller.redraw(() => (controller.conversationService.currentConversationId = 4)));
    expect(screen.getByRole('heading', { name: 'Holiday plans' })).toBeTruthy();
    // Id 9 is not in the list, so the title falls back to the app's name.
    act(() => controller.redraw(() => (controller.conversationService.currentConversationId = 9)));
    expect(screen.getByRole('heading', { name: 'Zelbo' })).toBeTruthy();
  });

  it('opens the log viewer from the menu; Copy Path keeps it open, Close closes it', async () => {
    // Fixed log text and path make the dialog independent of real logging; `afterEach` restores
    // both methods.
    vi.spyOn(AppLogger, 'getRecentLogs').mockResolvedValue('[t] INFO Zelbo: hello');
    vi.spyOn(AppLogger, 'getLogFilePath').mockReturnValue('/documents/Logs/app.log');
    await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'More options' }));
    await ue.click(await screen.findByRole('menuitem', { name: 'View Logs' }));
    const dialog = await screen.findByRole('dialog', { name: 'Application Logs' });
    expect(within(dialog).getByText('[t] INFO Zelbo: hello')).toBeTruthy();
    expect(within(dialog).getByText('/documents/Logs/app.log')).toBeTruthy();

    await ue.click(within(dialog).getByRole('button', { name: 'Copy Path' }));
    expect(await screen.findByText('Log file path copied to clipboard')).toBeTruthy();
    expect(p.clipboard.written).toEqual(['/documents/Logs/app.log']);
    // Checked after the copy notice has appeared, when a dialog closed by the copy would already
    // be going.
    expect(screen.getByRole('dialog', { name: 'Application Logs' })).toBeTruthy();

    await ue.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // `AppLogger` is not stubbed here, so the dialog meets the state in which no log file exists.
  it('offers only Close without a log file', async () => {
    await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'More options' }));
    await ue.click(await screen.findByRole('menuitem', { name: 'View Logs' }));
    const dialog = await screen.findByRole('dialog', { name: 'Application Logs' });
    expect(within(dialog).getByText('Log file not available')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Copy Path' })).toBeNull();
  });

  it('signs out from the menu back to an empty form', async () => {
    await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'More options' }));
    await ue.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('');
    // Erasing the stored credentials is asynchronous and may end after the form is back, hence the
    // separate wait.
    await waitFor(() => expect(p.secureStorage.values.size).toBe(0));
  });
});
