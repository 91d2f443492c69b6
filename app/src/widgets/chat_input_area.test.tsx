/*
 * Checks the message input from the outside in: `ChatInputArea` with its states, button and
 * keyboard shortcut, then the plain function `getTextDirection`, then the `AutoDirectionTextField`
 * on its own. The first part renders through `props` and `draw`, with mock functions as actions,
 * so a test overrides just the values it is about and then asks which action ran. Typed text is
 * read back from the `TextEditingController` that was passed in, not from the element. Tests that
 * check the log start `captureRecords` before they act and stop it at their end.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../ui_handles/focus_node';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import { captureRecords } from '../logging';
import { installTestPlatform } from '../platform/test_platform';
import { createAppTheme } from '../theme/app_theme';
import { AutoDirectionTextField, getTextDirection } from './auto_direction_textfield';
import { ChatInputArea, type ChatInputAreaProps } from './chat_input_area';

const appTheme = createAppTheme();
const fill = appTheme.scheme.surfaceContainerHigh;
/**
 * Computed styles report colours as `rgb(r, g, b)` while the theme holds hex, so the theme's value
 * is converted for comparison: `#102030` gives `rgb(16, 32, 48)`. It needs six digits; a short or
 * eight-digit form would come out wrong.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

beforeEach(() => {
  installTestPlatform();
});

/**
 * The defaults describe an idle chat: a conversation is chosen and no flag is set, so the field is
 * enabled and the button sends. Each call makes its own controller, focus node and mock, so calls
 * counted in one test do not reach another. `onCancelRun` is left out, and a test of stopping must
 * pass it.
 */
function props(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  return {
    messageController: new TextEditingController(),
    messageFocusNode: new FocusNode(),
    isReconnecting: false,
    isRateLimited: false,
    hasServerError: false,
    isLoadingHistory: false,
    currentConversationId: 7,
    isCancelling: false,
    isProcessing: false,
    onSendMessage: vi.fn(),
    ...overrides,
  };
}

/**
 * The theme is required: `ChatInputArea` takes the fill colour from its `scheme`.
 */
function draw(p: ChatInputAreaProps) {
  return render(
    <ThemeProvider theme={appTheme}>
      <ChatInputArea {...p} />
    </ThemeProvider>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

describe('ChatInputArea states', () => {
  // The columns are the case, the overrides, the hint, whether field and button are enabled, and
  // the button's name. Hint and button are decided apart: with history loading during a run, being
  // blocked wins the hint ("Loading...") while `isProcessing` alone still makes the button "Stop".
  // Cancelling is not blocked, so it gets its own hint, yet it disables both controls.
  it.each<[string, Partial<ChatInputAreaProps>, string, boolean, string]>([
    ['no conversation', { currentConversationId: null }, 'Loading...', false, 'Send'],
    ['reconnecting', { isReconnecting: true }, 'Loading...', false, 'Send'],
    ['rate-limited', { isRateLimited: true }, 'Loading...', false, 'Send'],
    ['a server error', { hasServerError: true }, 'Loading...', false, 'Send'],
    [
      'history loading while working',
      { isLoadingHistory: true, isProcessing: true },
      'Loading...',
      false,
      'Stop',
    ],
    ['cancelling', { isProcessing: true, isCancelling: true }, 'Stopping\u2026', false, 'Stop'],
    ['working', { isProcessing: true }, 'Type a message...', true, 'Stop'],
    ['idle', {}, 'Type a message...', true, 'Send'],
  ])('with %s', (_case, o, hint, enabled, button) => {
    draw(props(o));
    expect(field().placeholder).toBe(hint);
    expect(field().disabled).toBe(!enabled);
    const b = screen.getByRole('button', { name: button }) as HTMLButtonElement;
    expect(b.disabled).toBe(!enabled);
    // A disabled field is filled with a muted background; an enabled one has none.
    const root = field().closest('.MuiInputBase-root') as HTMLElement;
    // An enabled field sets no background, which computes to fully transparent black.
    expect(getComputedStyle(root).backgroundColor).toBe(enabled ? 'rgba(0, 0, 0, 0)' : rgb(fill));
  });

  it('sends with the button and logs it; the action key only breaks the line', async () => {
    const log = captureRecords();
    const p = props();
    draw(p);
    // A plain Enter carries neither Ctrl nor Command, so `isSendShortcut` refuses it and the text
    // area inserts its line break.
    await userEvent.type(field(), 'one{Enter}two');
    expect(p.messageController.text).toBe('one\ntwo');
    expect(p.onSendMessage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(p.onSendMessage).toHaveBeenCalledTimes(1);
    // The `[WS]` prefix is not in the text that `pressSendOrStop` passes; the logger adds it.
    expect(log.messages()).toContain('[WS] Send button pressed - calling onSendMessage()');
    log.stop();
  });

  // `pressSendOrStop` never looks at the text, so refusing an empty message is left to
  // `onSendMessage`.
  it('sends with an empty field too (the action decides)', () => {
    const p = props();
    draw(p);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(p.onSendMessage).toHaveBeenCalledTimes(1);
  });

  it('stops a run with the button and logs it', () => {
    const log = captureRecords();
    const onCancelRun = vi.fn();
    const p = props({ isProcessing: true, onCancelRun });
    draw(p);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onCancelRun).toHaveBeenCalledTimes(1);
    // One button serves both actions, so a press must take exactly one branch.
    expect(p.onSendMessage).not.toHaveBeenCalled();
    expect(log.messages()).toContain('[WS] Stop button pressed - sending cancel_conversation_run');
    log.stop();
  });
});

describe('sending from a hardware keyboard', () => {
  // In these key strings `{Control>}` holds the key down and `{/Control}` releases it, so Enter
  // arrives with the modifier set.
  it.each<[string, string]>([
    ['Ctrl+Enter', '{Control>}{Enter}{/Control}'],
    ['Command+Enter', '{Meta>}{Enter}{/Meta}'],
  ])('%s sends what was typed, without a line break, and logs it', async (_name, keys) => {
    const log = captureRecords();
    const p = props();
    draw(p);
    await userEvent.type(field(), `one{Enter}two${keys}`);
    expect(p.onSendMessage).toHaveBeenCalledTimes(1);
    // The first Enter added the line break; the one with the modifier added none, because the
    // row's key handler prevents the default action before it sends.
    expect(p.messageController.text).toBe('one\ntwo');
    expect(log.messages()).toContain('[WS] Send shortcut pressed - calling onSendMessage()');
    log.stop();
  });

  // Ctrl does not outweigh Alt: `isSendShortcut` refuses Alt and Shift whatever else is held. Some
  // keyboards report AltGr as Ctrl and Alt together.
  it.each<[string, string]>([
    ['Shift+Enter', '{Shift>}{Enter}{/Shift}'],
    ['Alt+Ctrl+Enter', '{Alt>}{Control>}{Enter}{/Control}{/Alt}'],
  ])('%s does not send', async (_name, keys) => {
    const p = props();
    draw(p);
    await userEvent.type(field(), `one${keys}`);
    expect(p.onSendMessage).not.toHaveBeenCalled();
  });

  it('neither sends nor stops while a reply runs, and sends nothing during a composition', async () => {
    const onCancelRun = vi.fn();
    const p = props({ isProcessing: true, onCancelRun });
    const { rerender } = draw(p);
    // The field stays enabled during a run, so the shortcut is recognised; it is `isProcessing`
    // that makes `sendFromKeyboard` return early.
    await userEvent.type(field(), 'one{Control>}{Enter}{/Control}');
    expect(p.onSendMessage).not.toHaveBeenCalled();
    expect(onCancelRun).not.toHaveBeenCalled();

    // The spread keeps the same controller and mocks, so the call counts carry on across the
    // redraw.
    const idle = { ...p, isProcessing: false };
    rerender(
      <ThemeProvider theme={appTheme}>
        <ChatInputArea {...idle} />
      </ThemeProvider>,
    );
    // During a composition Enter belongs to the input method, which may use it to accept a word.
    // The same key without the flag sends right after, so the flag alone made the difference.
    fireEvent.keyDown(field(), { key: 'Enter', ctrlKey: true, isComposing: true });
    expect(p.onSendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter', ctrlKey: true });
    expect(p.onSendMessage).toHaveBeenCalledTimes(1);
  });

  it("says so in the field's accessible description", () => {
    draw(props());
    // The id comes from `useId`, so it is followed from the attribute and not written out here.
    const id = field().getAttribute('aria-describedby');
    expect(document.getElementById(id!)?.textContent).toBe(
      'Enter adds a new line. Control+Enter sends the message.',
    );
  });
});

describe('getTextDirection', () => {
  // Leading white space is skipped and the next character decides alone. In "1. مرحبا" that is the
  // digit, so the Arabic after it does not count; an asterisk or an emoji acts the same way. The
  // escaped rows pin the edges: U+05FF, U+0600 and U+06FF are right-to-left, U+0700 is past the
  // end. Text with nothing to decide by is left-to-right.
  it.each<[string, 'ltr' | 'rtl']>([
    ['', 'ltr'],
    ['   ', 'ltr'],
    ['   שלום', 'rtl'],
    ['\u05d0', 'rtl'],
    ['\u05ff', 'rtl'],
    ['\u0600', 'rtl'],
    ['\u06ff', 'rtl'],
    ['\u0700', 'ltr'],
    ['hello שלום', 'ltr'],
    ['1. مرحبا', 'ltr'],
    ['**مرحبا', 'ltr'],
    ['\u{1F600} שלום', 'ltr'],
    ['\n\tمرحبا', 'rtl'],
  ])('%j is %s', (text, dir) => {
    expect(getTextDirection(text)).toBe(dir);
  });
});

describe('AutoDirectionTextField', () => {
  function drawField(controller: TextEditingController) {
    return render(
      <AutoDirectionTextField controller={controller} decoration={{ ariaLabel: 'Name' }} />,
    );
  }
  const box = () => screen.getByRole('textbox', { name: 'Name' });

  it('follows the first letter as the user types and clears', async () => {
    const c = new TextEditingController();
    drawField(c);
    expect(box().getAttribute('dir')).toBe('ltr');
    await userEvent.type(box(), '  ש');
    expect(box().getAttribute('dir')).toBe('rtl');
    // Typing appends, so the Hebrew letter is still the first one and the direction holds. Only
    // clearing the field lets the next text decide anew.
    await userEvent.type(box(), 'hello');
    expect(box().getAttribute('dir')).toBe('rtl');
    await userEvent.clear(box());
    expect(box().getAttribute('dir')).toBe('ltr');
    await userEvent.type(box(), 'hi שלום');
    expect(box().getAttribute('dir')).toBe('ltr');
  });

  it('starts with the direction of the text it is given and shows text set on the controller', () => {
    const c = new TextEditingController('مرحبا');
    drawField(c);
    expect(box().getAttribute('dir')).toBe('rtl');
    // Replaces the text from outside the field, with the caret after the "a". The direction must
    // turn from right-to-left to left-to-right although nobody typed.
    act(() => c.setValue('abc', { start: 1, end: 1 }));
    const el = box() as HTMLTextAreaElement;
    expect(el.value).toBe('abc');
    expect(el.getAttribute('dir')).toBe('ltr');
    expect([el.selectionStart, el.selectionEnd]).toEqual([1, 1]);
  });

  it('stops listening when removed', () => {
    const c = new TextEditingController();
    const view = drawField(c);
    view.unmount();
    // The controller outlives the field, so a later change must not reach an element that is gone.
    expect(() => c.setValue('x', { start: 1, end: 1 })).not.toThrow();
  });
});
