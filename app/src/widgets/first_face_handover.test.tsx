import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import {
  firstFaceAttribute,
  firstFaceId,
  firstFaceStyleId,
  takeOverFirstFace,
} from '../platform/web_first_face';
import { createAppTheme } from '../theme/app_theme';
import { LoginForm } from './login_form';
import { StartupView } from './startup_view';

// The page's static copy as the build writes it, cut down to what the take-over reads.
const copyMarkup = `
  <dialog open data-face="login"><form method="dialog" aria-label="Login">
    <input autocomplete="username"><input autocomplete="current-password" type="password">
    <button type="submit">Login</button>
  </form></dialog>
  <div data-face="checking">Checking stored login...</div>`;

function putCopy(shows: 'login' | 'checking'): HTMLElement {
  const style = document.createElement('style');
  style.id = firstFaceStyleId;
  document.head.append(style);
  const copy = document.createElement('div');
  copy.id = firstFaceId;
  copy.innerHTML = copyMarkup;
  document.body.prepend(copy);
  if (shows === 'checking') document.documentElement.setAttribute(firstFaceAttribute, 'checking');
  return copy;
}

const copyInput = (copy: HTMLElement, autocomplete: string) =>
  copy.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)!;

function renderLogin(
  onLogin = vi.fn(),
  username = new TextEditingController(),
  password = new TextEditingController(),
) {
  render(
    <ThemeProvider theme={createAppTheme()}>
      <LoginForm
        usernameController={username}
        passwordController={password}
        isLoggingIn={false}
        onLogin={onLogin}
      />
    </ThemeProvider>,
  );
  return { username, password, onLogin };
}

const isCopyShown = () => document.getElementById(firstFaceId) !== null;

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.getElementById(firstFaceId)?.remove();
  document.getElementById(firstFaceStyleId)?.remove();
  document.documentElement.removeAttribute(firstFaceAttribute);
});

describe("the app's login form taking over from the page's copy", () => {
  it('keeps what was typed, the focused field and its selection; the copy goes', () => {
    const copy = putCopy('login');
    copyInput(copy, 'username').value = 'demo';
    const pass = copyInput(copy, 'current-password');
    pass.value = 'secret';
    pass.focus();
    pass.setSelectionRange(2, 4);

    const { username, password, onLogin } = renderLogin();

    expect(isCopyShown()).toBe(false);
    expect(document.getElementById(firstFaceStyleId)).toBeNull();
    expect(username.text).toBe('demo');
    expect(password.text).toBe('secret');
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('demo');
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.value).toBe('secret');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 4]);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('signs in when "Login" or Enter was pressed in the copy (its dialog closed)', () => {
    const copy = putCopy('login');
    copyInput(copy, 'username').value = 'demo';
    copyInput(copy, 'current-password').value = 'secret';
    copy.querySelector('dialog')!.removeAttribute('open');

    const username = new TextEditingController();
    const password = new TextEditingController();
    const seen: string[][] = [];
    // The sign-in reads the fields: they must hold the typed text by then.
    const onLogin = vi.fn(() => seen.push([username.text, password.text]));
    renderLogin(onLogin, username, password);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['demo', 'secret']]);
  });

  it('with nothing typed leaves the fields empty and the focus alone', () => {
    putCopy('login');
    const { username, password } = renderLogin();
    expect([username.text, password.text]).toEqual(['', '']);
    expect(document.activeElement).toBe(document.body);
    expect(isCopyShown()).toBe(false);
  });
});

describe("the app's start-up face", () => {
  it("stays under the copy's login form until the stored-login check is over", () => {
    putCopy('login');
    render(<StartupView />);
    expect(isCopyShown()).toBe(true);
  });

  it("replaces the copy's start-up face at once", () => {
    putCopy('checking');
    render(<StartupView />);
    expect(isCopyShown()).toBe(false);
    expect(document.documentElement.hasAttribute(firstFaceAttribute)).toBe(false);
  });
});

describe('the face hint for the next start', () => {
  it.each([
    ['login', 'login'],
    ['chat', 'checking'],
  ] as const)('after the %s face is %s', (face, hint) => {
    takeOverFirstFace(face);
    expect(localStorage.getItem('zelbo.firstFace')).toBe(hint);
  });

  it('is left as it was by the start-up face, and the app runs without a copy', () => {
    localStorage.setItem('zelbo.firstFace', 'checking');
    expect(takeOverFirstFace('checking')).toBeNull();
    expect(takeOverFirstFace('login')).toBeNull();
    expect(localStorage.getItem('zelbo.firstFace')).toBe('login');
  });
});
